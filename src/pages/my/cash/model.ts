// The withdrawal records: every withdrawal with its state, filtered by four tabs, in a paged list.
import { reactive } from 'vue'
import Big from 'big.js'
import type { PageCtx } from '@/nav/page'
import { asRecord, asText, toDecimal, type Loose } from '@/common/read'
import { copyText } from '@/composables/copy'
import { createPagedList, pageRows, type PageAnswer } from '@/composables/usePagedList'

// Types

export type StateTone = 'grey' | 'green' | 'red'

export interface RecordView {
  order: string
  label: { text: string; tone: StateTone } | null
  money: string
  actual: string
  account: string
  createTime: string
  updateTime: string
  content: string
}

// Constants

export const tabs = [
  { type: 0, title: '全部订单' },
  { type: 1, title: '成功' },
  { type: 2, title: '处理中' },
  { type: 3, title: '失败' },
] as const

export const loginPath = '/pages/login/login'
export const recordsTimeout = 10000

// Utils

/** The label at the right of a row's header; states above 3 have none. */
export function stateLabel(value: unknown): RecordView['label'] {
  const state = toDecimal(value, null)
  if (!state) return null
  if (state.lt(2)) return { text: '处理中', tone: 'grey' }
  if (state.eq(2)) return { text: '处理成功', tone: 'green' }
  if (state.eq(3)) return { text: '失败退回', tone: 'red' }
  return null
}

/** The amount applied for less the fee, to the cent. */
export function actualAmount(money: unknown, price: unknown): string {
  const applied = toDecimal(money) ?? new Big(0)
  const fee = toDecimal(price) ?? new Big(0)
  return applied.minus(fee).toFixed(2)
}

function orDash(text: string): string {
  return text === '' ? '--' : text
}

export function recordView(row: Loose): RecordView {
  const state = toDecimal(row.state, null)
  const handled = state !== null && state.gt(1)
  return {
    order: asText(row.order),
    label: stateLabel(row.state),
    money: asText(row.money),
    actual: actualAmount(row.money, row.price),
    account: asText(asRecord(row.preone).accounts),
    createTime: asText(row.create_time),
    updateTime: handled ? orDash(asText(row.update_time)) : '--',
    content: handled ? orDash(asText(row.content)) : '--',
  }
}

// The page

export function createCashPage(ctx: PageCtx) {
  const list = createPagedList<Loose>({
    async fetch(pageNo, pageSize): Promise<PageAnswer<Loose>> {
      const body = { pageNo, pageSize, type: state.TabCura }
      const result = await ctx.api.call('/cashrecords', body, { timeout: recordsTimeout })
      if (!result.ok) return { ok: false }
      if (result.answer.code === -1) ctx.app.showMsg('请登录后再操作', loginPath)
      return pageRows(result.answer.data)
    },
    key: (row) => asText(row.order) || undefined,
  })

  const state = reactive({
    TabCura: 0,
    get dataList() {
      return list.state.rows
    },
  })

  function selectTab(type: number) {
    state.TabCura = type
    void list.reload()
  }

  async function copyOrder(order: string) {
    await copyText(ctx, order)
  }

  function onLoad() {
    void list.reload()
  }

  return { state, list, selectTab, copyOrder, onLoad }
}

export type CashPage = ReturnType<typeof createCashPage>
