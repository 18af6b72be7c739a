// The withdrawal records: every withdrawal with its state, filtered by four tabs, in a paged list.
import { reactive } from 'vue'
import Big from 'big.js'
import type { PageCtx } from '@/nav/page'
import { asRecord, asText, orDash, toDecimal, type Loose } from '@/common/read'
import { copyText } from '@/composables/copy'
import { signedInList } from '@/composables/signedInList'
import type { PagedList } from '@/composables/usePagedList'

// Types

export type StateTone = 'grey' | 'green' | 'red'

/** One row of `/cashrecords`, read for showing. */
export interface WithdrawalRecord {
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

// Utils

/** The label at the right of a row's header; states above 3 have none. */
export function stateLabel(value: unknown): WithdrawalRecord['label'] {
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

export function readWithdrawal(row: Loose): WithdrawalRecord {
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

export interface CashPage {
  state: { readonly tab: number; readonly dataList: readonly WithdrawalRecord[] }
  list: PagedList<WithdrawalRecord>
  selectTab(type: number): void
  copyOrder(order: string): Promise<void>
  onLoad(): void
}

export function createCashPage(ctx: PageCtx): CashPage {
  const state = reactive({
    /** The chosen status tab's `type`, sent as the filter. */
    tab: 0,
    get dataList(): readonly WithdrawalRecord[] {
      return list.state.rows
    },
  })

  const list = signedInList(ctx, {
    path: '/cashrecords',
    read: readWithdrawal,
    body: () => ({ type: state.tab }),
    key: (row) => row.order || undefined,
  })

  // Another tab lists other rows: none of the old ones stay up while it loads.
  function selectTab(type: number) {
    state.tab = type
    void list.restart()
  }

  async function copyOrder(order: string) {
    await copyText(ctx, order)
  }

  function onLoad() {
    void list.reload()
  }

  return { state, list, selectTab, copyOrder, onLoad }
}
