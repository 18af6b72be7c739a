// The balance log: every change of the balance with its kind, amount and the balance after it.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asText, fixed, toDecimal, type Loose } from '@/common/read'
import { copyText } from '@/composables/copy'
import { signedInList } from '@/composables/signedInList'
import type { PagedList } from '@/composables/usePagedList'

// Types

/** One row of `/memberlog`, read for showing. */
export interface BalanceLogEntry {
  addtime: string
  type: string
  price: string
  /** Money in shows green; nothing or money out shows red. */
  incoming: boolean
  money: string
  data: string
  orderno: string
}

// Utils

export function readLogEntry(row: Loose): BalanceLogEntry {
  const price = toDecimal(row.price, null)
  return {
    addtime: asText(row.addtime),
    type: asText(row.type),
    price: fixed(row.price, 2),
    incoming: price !== null && price.gt(0),
    money: fixed(row.money, 2),
    data: asText(row.data),
    orderno: asText(row.orderno),
  }
}

// The page

export interface MoneylogPage {
  state: { readonly dataList: readonly BalanceLogEntry[] }
  list: PagedList<BalanceLogEntry>
  copyOrder(orderno: string): Promise<void>
  onLoad(): void
}

export function createMoneylogPage(ctx: PageCtx): MoneylogPage {
  // An ended session gets the same answer as on the withdrawal records.
  const list = signedInList(ctx, { path: '/memberlog', read: readLogEntry })

  const state = reactive({
    get dataList(): readonly BalanceLogEntry[] {
      return list.state.rows
    },
  })

  async function copyOrder(orderno: string) {
    await copyText(ctx, orderno)
  }

  function onLoad() {
    void list.reload()
  }

  return { state, list, copyOrder, onLoad }
}
