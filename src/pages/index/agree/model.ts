// One article (agreement, privacy policy, transfer agreement, disclaimer) by its id.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asText, isRecord } from '@/common/read'

export function createAgreePage(ctx: PageCtx) {
  const { api, ui, nav, app } = ctx

  const state = reactive({
    htmls: null as string | null,
    loading: false,
    /** Why the article could not be shown, with a way to try again; empty otherwise. */
    failure: '',
    /** Whether trying again may help (a transport failure, not a refusal). */
    retryable: false,
  })

  let id = ''
  let busy = false
  let closed = false

  async function load() {
    busy = true
    state.failure = ''
    ui.showLoading('', { mask: false })
    const result = await api.call('/getArticel', { id })
    busy = false
    // Closed meanwhile: its indicator went with it, and the one up now is another page's.
    if (closed) return
    ui.hideLoading()
    if (!result.ok) {
      ui.toast('链接失败', { position: 'bottom', icon: 'none' })
      state.failure = '文章加载失败，请检查网络'
      state.retryable = true
      return
    }
    const data = result.answer.data
    if (!isRecord(data)) {
      const text = result.answer.msg || '数据错误'
      ui.toast(text, { position: 'bottom', icon: 'none' })
      state.failure = text
      state.retryable = false
      return
    }
    nav.setTitle(asText(data.title))
    state.htmls = asText(data.content)
    state.loading = true
  }

  function onLoad(query: Record<string, string>) {
    id = query.id ?? ''
    if (id === '') {
      app.showMsg('数据错误', '/pages/index/index')
      return
    }
    void load()
  }

  function reload() {
    if (!busy && id !== '' && !state.loading && state.retryable) void load()
  }

  function onUnload() {
    closed = true
    if (busy) ui.hideLoading()
  }

  return { state, onLoad, reload, onUnload }
}
