// One article (agreement, privacy policy, transfer agreement, disclaimer) by its id.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asText, isRecord } from '@/common/read'

export interface AgreeState {
  htmls: string | null
  /** The article has arrived: it shows. */
  loaded: boolean
  /** Why the article could not be shown; empty otherwise. */
  failure: string
  /** Whether trying again may help (a transport failure, not a refusal). */
  retryable: boolean
}

export interface AgreePage {
  state: AgreeState
  onLoad(query: Record<string, string>): void
  reload(): void
}

export function createAgreePage(ctx: PageCtx): AgreePage {
  const { api, ui, nav, app } = ctx

  const state = reactive<AgreeState>({ htmls: null, loaded: false, failure: '', retryable: false })

  let id = ''
  /** Set while the article loads: takes the page's indicator down. */
  let hideIndicator: (() => void) | null = null

  async function load() {
    state.failure = ''
    hideIndicator = ctx.loading('', { mask: false })
    const result = await api.call('/getArticel', { id })
    hideIndicator()
    hideIndicator = null
    if (!result.ok) {
      ui.toast('链接失败')
      state.failure = '文章加载失败，请检查网络'
      state.retryable = true
      return
    }
    // The code is not read: an answer without an article (an error page too) says why.
    const data = result.answer.data
    if (!isRecord(data)) {
      const text = result.answer.msg || '数据错误'
      ui.toast(text)
      state.failure = text
      state.retryable = false
      return
    }
    nav.setTitle(asText(data.title))
    state.htmls = asText(data.content)
    state.loaded = true
  }

  function onLoad(query: Record<string, string>) {
    id = query.id ?? ''
    if (id === '') {
      app.showMsg('数据错误', paths.home)
      return
    }
    void load()
  }

  function reload() {
    if (!hideIndicator && id !== '' && !state.loaded && state.retryable) void load()
  }

  return { state, onLoad, reload }
}
