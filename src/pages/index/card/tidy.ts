// Tidying a batch: the server puts the text into its form and counts the valid cards.
import { asText, toInt, type Loose } from '@/common/read'
import { isUnset } from './records'
import type { RecycleDeps, RecycleState } from './state'

/** The choice checks that tidying and submitting share; the first failing one is reported. */
export function choiceMissing(state: RecycleState): string | null {
  if (isUnset(state.kazong.typeid)) return '请选择卡种'
  if (!state.mianzhi || isUnset(state.mianzhi.mianzhi)) return '请选择面值'
  return null
}

function machLines(answer: Loose): string[] | null {
  // The list arrives as `msg`; a frame that keeps non-text members may also hand it as `rawMsg`.
  const list = Array.isArray(answer.rawMsg) ? answer.rawMsg : answer.msg
  return Array.isArray(list) ? list.map((line) => asText(line)) : null
}

export function createTidying({ ctx, state, askSignIn }: RecycleDeps): { tidyBatch(): Promise<void> } {
  const { api, app, ui } = ctx

  async function tidyBatch() {
    const missing = choiceMissing(state) ?? (state.batchText === '' ? '请输入卡号和卡密' : null)
    if (missing) {
      app.showMsg(missing)
      return
    }
    const sent = state.batchText
    const result = await api.call('/mach', { type: state.kazong.typeid, card: sent })
    if (!result.ok) {
      ui.toast('链接失败')
      return
    }
    const { answer } = result
    // The tidied text answers for the text as sent: what was typed (or cleared) since then stays.
    const current = state.batchText === sent
    if (answer.code === -1) askSignIn()
    else if (answer.code === 1) app.showMsg(answer.msg)
    else if (answer.code === 0) {
      // An answer without a text would empty the box.
      if (current && typeof answer.rawMsg === 'string') state.batchText = answer.rawMsg
    } else if (answer.code === 3 && current) {
      const lines = machLines(answer)
      // Without readable lines the text stays as typed; the counts still apply.
      if (lines) state.batchText = lines.map((line) => `${line}\n`).join('')
      const ok = toInt(answer.ok)
      state.batchCount = ok
      state.batchTotal = ok * toInt(state.mianzhi?.mianzhi)
    }
  }

  return { tidyBatch }
}
