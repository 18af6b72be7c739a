// The statistics: the user's recycling figures per period, in a paged list.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asText, fixed, orDash, type Loose } from '@/common/read'
import { signedInList } from '@/composables/signedInList'
import type { PagedList } from '@/composables/usePagedList'

// Types

export interface FigureView {
  caption: string
  text: string
  /** In price style, with a yuan sign before it; a missing amount shows a bare "--". */
  price?: boolean
  green?: boolean
}

/** One row of `/statistics`: the period it covers and its eight figures. */
export interface StatisticsEntry {
  period: string
  figures: FigureView[]
}

// Utils

function count(value: unknown): string {
  const text = asText(value)
  return text === '' ? '--' : `${text}张`
}

const asShown = (value: unknown) => orDash(asText(value))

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

export function readStatistics(row: Loose): StatisticsEntry {
  return { period: asText(row.datetime), figures: figures(row) }
}

// The page

export interface StatisticsPage {
  state: { readonly dataList: readonly StatisticsEntry[] }
  list: PagedList<StatisticsEntry>
  onLoad(): void
}

export function createStatisticsPage(ctx: PageCtx): StatisticsPage {
  const list = signedInList(ctx, { path: '/statistics', read: readStatistics })

  const state = reactive({
    get dataList(): readonly StatisticsEntry[] {
      return list.state.rows
    },
  })

  function onLoad() {
    void list.reload()
  }

  return { state, list, onLoad }
}
