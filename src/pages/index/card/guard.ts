// The input guard: a signed-out user goes to sign in with the selection saved, which the next
// recycle centre in front restores; a signed-in one is asked whether they may sell at all.
import { asText, isRecord, toInt } from '@/common/read'
import { paths } from '@/nav/routes'
import { modalNames, type ModalName, type RecycleDeps } from './state'

/** After a guarded sign-in the login page hands over to the catalogue. */
export const guardRedirect = paths.catalogue
export const precheckLoginDelay = 1500

export interface Guard {
  /** Runs on every focus of a card field: each focus sends its own pre-check. */
  guard(): Promise<void>
  /** Applies and removes a saved selection; true when that asked for the card kinds. */
  restoreSelection(loadCardKinds: () => void): boolean
}

export function createGuard({ ctx, state }: RecycleDeps): Guard {
  const { api, app, nav, store, ui } = ctx

  function saveSelection() {
    store.set('cardRecycleState', {
      modalName: state.modalName,
      cardid: asText(state.cardid, '0'),
      moneyid: state.moneyid ?? '',
      idtype: asText(state.idtype, '0'),
      TabCur: state.entryTab,
    })
  }

  async function guard() {
    if (!app.getAuthCode()) {
      saveSelection()
      nav.push(`${paths.login}?redirect=${encodeURIComponent(guardRedirect)}`)
      return
    }
    const result = await api.call('/tocard')
    if (!result.ok) {
      ui.toast('链接失败')
      return
    }
    const { code } = result.answer
    if (code === -1) {
      ui.toast('请先登录再操作', { position: 'middle', duration: precheckLoginDelay, mask: true })
      ctx.later(precheckLoginDelay, () => nav.push(paths.login))
    } else if (code === -3) {
      state.modalName = 'verify'
    } else if (code === -4) {
      state.modalName = 'pledge'
    }
  }

  function restoreSelection(loadCardKinds: () => void): boolean {
    const saved = store.get('cardRecycleState')
    if (!isRecord(saved)) return false
    store.remove('cardRecycleState')
    state.modalName = modalNames.includes(saved.modalName as ModalName) ? (saved.modalName as ModalName) : null
    const cardid = saved.cardid
    state.cardid = typeof cardid === 'string' || typeof cardid === 'number' ? cardid : 0
    const moneyid = saved.moneyid
    state.moneyid = moneyid === '' || moneyid === null || moneyid === undefined || toInt(moneyid, -1) < 0 ? null : toInt(moneyid)
    const idtype = saved.idtype
    state.idtype = typeof idtype === 'string' || typeof idtype === 'number' ? idtype : 0
    state.entryTab = toInt(saved.TabCur) === 1 ? 1 : 0
    if (toInt(state.cardid) <= 0) return false
    loadCardKinds()
    return true
  }

  return { guard, restoreSelection }
}
