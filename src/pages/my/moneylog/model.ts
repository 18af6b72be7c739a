// The balance log: every change of the balance with its kind, amount and the balance after it.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asText, fixed, toDecimal, type Loose } from '@/common/read'
import { copyText } from '@/composables/copy'
import { createPagedList, pageRows, type PageAnswer } from '@/composables/usePagedList'

// Types

export interface LogView {
  addtime: string
  type: string
  price: string
  /** Money in shows green; nothing or money out shows red. */
  incoming: boolean
  money: string
  data: string
  orderno: string
}

// Constants

export const loginPath = '/pages/login/login'
export const logTimeout = 10000

// Utils

export function logView(row: Loose): LogView {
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

export function createMoneylogPage(ctx: PageCtx) {
  const list = createPagedList<Loose>({
    async fetch(pageNo, pageSize): Promise<PageAnswer<Loose>> {
      const result = await ctx.api.call('/memberlog', { pageNo, pageSize }, { timeout: logTimeout })
      if (!result.ok) return { ok: false }
      // An ended session gets the same answer as on the withdrawal records.
      if (result.answer.code === -1) ctx.app.showMsg('请登录后再操作', loginPath)
      return pageRows(result.answer.data)
    },
  })

  const state = reactive({
    get dataList() {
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

export type MoneylogPage = ReturnType<typeof createMoneylogPage>
