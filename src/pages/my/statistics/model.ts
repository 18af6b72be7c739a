// The statistics: the user's recycling figures per period, in a paged list.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asText, fixed, type Loose } from '@/common/read'
import { createPagedList, pageRows, type PageAnswer } from '@/composables/usePagedList'

// Types

export interface FigureView {
  caption: string
  text: string
  /** In price style, with a yuan sign before it; a missing amount shows a bare "--". */
  price?: boolean
  green?: boolean
}

// Constants

export const loginPath = '/pages/login/login'
export const statisticsTimeout = 10000

// Utils

function count(value: unknown): string {
  const text = asText(value)
  return text === '' ? '--' : `${text}张`
}

function asShown(value: unknown): string {
  const text = asText(value)
  return text === '' ? '--' : text
}

/** The eight figures of a row, in the order of the grid. `id` holds the number of cards submitted. */
export function figures(row: Loose): FigureView[] {
  return [
    { caption: '总提笔数', text: count(row.id) },
    { caption: '总提金额', text: asShown(row.summoney), price: asText(row.summoney) !== '' },
    { caption: '成功笔数', text: count(row.okcount) },
    { caption: '成功面额', text: asShown(row.okmian), price: asText(row.okmian) !== '' },
    { caption: '成功入账', text: fixed(row.okmoney, 2), price: true, green: true },
    { caption: '失败笔数', text: count(row.failcount) },
    { caption: '失败面额', text: asShown(row.failmian) },
    { caption: '待处理', text: asShown(row.loadcount) },
  ]
}

// The page

export function createStatisticsPage(ctx: PageCtx) {
  const list = createPagedList<Loose>({
    async fetch(pageNo, pageSize): Promise<PageAnswer<Loose>> {
      const result = await ctx.api.call('/statistics', { pageNo, pageSize }, { timeout: statisticsTimeout })
      if (!result.ok) return { ok: false }
      if (result.answer.code === -1) ctx.app.showMsg('请登录后再操作', loginPath)
      return pageRows(result.answer.data)
    },
  })

  const state = reactive({
    get dataList() {
      return list.state.rows
    },
  })

  function onLoad() {
    void list.reload()
  }

  return { state, list, onLoad }
}

export type StatisticsPage = ReturnType<typeof createStatisticsPage>
