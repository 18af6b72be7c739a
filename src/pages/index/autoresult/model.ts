// The result page at the end of an outside verification or signing flow: reports the flow's
// number to the server, then takes the user to the user centre where the outcome shows.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { orderNumber } from '@/common/read'

export const countdownFrom = 2

export interface AutoresultState {
  order: string | null
  /** "load" when a web-page wrapper opened the page: "查询" then asks again. */
  type: string | null
  /** Waiting for the server's answer. */
  loading: boolean
  textstr: string
  /** 1 shows a green tick, anything else an orange cross. */
  isok: number
  /** The countdown shown. */
  num: number
}

export interface AutoresultPage {
  state: AutoresultState
  query(): Promise<void>
  openUserCentre(): void
  onLoad(query: Record<string, string>): void
  onShow(): void
}

export function createAutoresultPage(ctx: PageCtx): AutoresultPage {
  const state: AutoresultState = reactive({
    order: null as string | null,
    type: null as string | null,
    loading: true,
    textstr: '认证成功',
    isok: 1,
    num: countdownFrom,
  })

  let stopCountdown: (() => void) | null = null
  // The page hands over to the user centre once, by the countdown or by "我的", until it is shown again.
  let handedOver = false

  function openUserCentre() {
    stopCountdown?.()
    stopCountdown = null
    if (handedOver) return
    handedOver = true
    ctx.nav.push(paths.my)
  }

  function startCountdown() {
    // A second answer (another "查询") does not start a second countdown.
    if (stopCountdown || handedOver) return
    state.num = countdownFrom
    stopCountdown = ctx.every(1000, () => {
      state.num -= 1
      if (state.num <= 0) openUserCentre()
    })
  }

  async function query() {
    if (!state.order) return
    const result = await ctx.api.call('/faceback', { order: state.order })
    if (!result.ok) {
      ctx.ui.toast('链接失败')
      return
    }
    // Any answer counts as received, an HTTP error page included: its content is not read.
    state.loading = false
    state.isok = 1
    state.textstr = '认证中'
    startCountdown()
  }

  function onLoad(route: Record<string, string>) {
    if (route.type) state.type = route.type
    const order = orderNumber(route.order)
    if (order) {
      state.order = order
      void query()
    } else {
      ctx.ui.toast('接收数据错误')
    }
  }

  function onShow() {
    // Back from the user centre: the page may hand over again.
    handedOver = false
  }

  return { state, query, openUserCentre, onLoad, onShow }
}
