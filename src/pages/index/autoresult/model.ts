// The result page at the end of an outside verification or signing flow: reports the flow's
// number to the server, then takes the user to the user centre where the outcome shows.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'

export const userCentrePath = '/pages/my/my'
export const countdownFrom = 2

export function createAutoresultPage(ctx: PageCtx) {
  const state = reactive({
    order: null as string | null,
    type: null as string | null,
    loading: true,
    textstr: '认证成功',
    isok: 1,
    num: countdownFrom,
  })

  let countdown: ReturnType<typeof setInterval> | null = null
  let left = false

  function stopCountdown() {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  /** The page hands over to the user centre once, by the countdown or by "我的". */
  function openUserCentre() {
    stopCountdown()
    if (left) return
    left = true
    ctx.nav.push(userCentrePath)
  }

  function startCountdown() {
    // A second answer (another "查询") does not start a second countdown.
    if (countdown !== null || left) return
    let count = countdownFrom
    state.num = count
    countdown = setInterval(() => {
      count -= 1
      state.num = count
      if (count <= 0) openUserCentre()
    }, 1000)
  }

  async function query() {
    if (!state.order) return
    const result = await ctx.api.call('/faceback', { order: state.order })
    if (!result.ok) {
      ctx.ui.toast('链接失败', { position: 'bottom', icon: 'none' })
      return
    }
    // The answer's content is not read: receiving it is what counts.
    state.loading = false
    state.isok = 1
    state.textstr = '认证中'
    startCountdown()
  }

  function onLoad(query_: Record<string, string>) {
    if (query_.type) state.type = query_.type
    if (query_.order) {
      state.order = query_.order
      void query()
    } else {
      ctx.ui.toast('接收数据错误', { position: 'bottom', icon: 'none' })
    }
  }

  function onShow() {
    // Back from the user centre: the page may hand over again.
    left = false
  }

  function onUnload() {
    stopCountdown()
  }

  return { state, query, openUserCentre, onLoad, onShow, onUnload }
}

export type AutoresultPageModel = ReturnType<typeof createAutoresultPage>
