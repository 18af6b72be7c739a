// Submitting one card or a batch, and the answers: accepted, refused, faulty cards (with the
// partial submission), or the verification and commitment prompts.
import type { ApiResult } from '@/common/api'
import { asRecords, asText, toInt, type Loose } from '@/common/read'
import type { RecycleDeps } from './state'
import { choiceMissing } from './tidy'

export interface Submission {
  submitCards(): Promise<void>
  /** "部分提交": from now on every batch of this page goes in part. */
  submitPartly(): void
  /** "继续提交": the single-card fields empty, the dialog closes. */
  continueSubmitting(): void
}

export function createSubmission({ ctx, state, askSignIn }: RecycleDeps): Submission {
  const { api, app, ui } = ctx

  function entryMissing(): string | null {
    if (state.entryTab === 0) {
      if (state.cardno === '' && state.kazong.iskami === 0) return '请输入卡号'
      if (state.cardkey === '') return '请输入卡密'
      if (state.kazong.isyzm > 0 && state.cardcode === '') return '请输入验证码或CVV2码'
      return null
    }
    return state.batchText === '' ? '请输入卡号和卡密' : null
  }

  function submissionBody(): Loose {
    const common = { cardtype: state.kazong.typeid, cardprice: state.mianzhi?.mianzhi }
    if (state.entryTab === 1) return { ...common, type: 1, cardlist: state.batchText, submit: state.partial }
    const body: Loose = { ...common, type: 0, cardno: [state.cardno], cardpsw: [state.cardkey] }
    if (state.kazong.isyzm > 0) body.cardcode = [state.cardcode]
    return body
  }

  function onSubmitted(result: ApiResult) {
    if (!result.ok) {
      ui.toast('链接失败')
      return
    }
    const { answer } = result
    // Codes as numbers; any other answer (a text code, an error page) leaves the page as it was.
    switch (answer.code) {
      case -1:
        askSignIn()
        break
      case -3:
        state.modalName = 'verify'
        break
      case -4:
        state.modalName = 'pledge'
        break
      case 1:
        state.successText = answer.msg
        app.showMsg(answer.msg)
        break
      case 2:
        state.faultyText = answer.msg
        state.isnum = toInt(answer.isnum)
        state.faultyCards = asRecords(answer.list).map((item) => ({ card: asText(item.card), msg: asText(item.msg) }))
        state.modalName = 'faulty'
        break
      case 0:
        state.batchText = ''
        state.successText = answer.msg
        state.modalName = 'success'
        break
    }
  }

  async function submitCards() {
    const missing = !state.agreed ? '请先阅读并同意协议' : (choiceMissing(state) ?? entryMissing())
    if (missing) {
      app.showMsg(missing)
      return
    }
    const done = ctx.loading('提交中...', { mask: true })
    const result = await api.call('/tocard', submissionBody())
    // A failure's toast takes the indicator's place.
    if (result.ok) done()
    onSubmitted(result)
    done()
  }

  function submitPartly() {
    if (state.isnum > 0) return
    state.partial = 1
    void submitCards()
  }

  function continueSubmitting() {
    state.cardno = ''
    state.cardkey = ''
    state.cardcode = ''
    state.modalName = null
  }

  return { submitCards, submitPartly, continueSubmitting }
}
