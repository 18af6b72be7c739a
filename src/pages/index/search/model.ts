// The search page: asks the server for card kinds matching a term and lists them.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecords, asText, type Loose } from '@/common/read'

export interface SearchResult {
  id: string
  cid: string
  img: string
  title: string
  mianzhi: string
}

export interface SearchState {
  placeholder: string
  hMax: number
  showHistory: boolean
  hType: string
  focus: boolean
  list: SearchResult[]
}

export interface SearchPageModel {
  state: SearchState
  search(term: string): Promise<void>
  openResult(result: SearchResult): void
  onLoad(query: Record<string, string>): void
}

function readResult(raw: Loose): SearchResult {
  return { id: asText(raw.id), cid: asText(raw.cid), img: asText(raw.img), title: asText(raw.title), mianzhi: asText(raw.mianzhi) }
}

export function createSearchPage(ctx: PageCtx): SearchPageModel {
  const { api, ui, nav } = ctx

  const state = reactive<SearchState>({
    placeholder: '请输入卡券名称搜索',
    hMax: 10,
    showHistory: true,
    hType: 'round',
    focus: true,
    list: [],
  })

  // A search sent later answers for the page: an older one answering late is dropped.
  const latest = ctx.newest()

  async function search(term: string) {
    const result = await latest(api.call('/sechcard', { keys: term }))
    if (!result.ok) {
      ui.toast('链接失败')
      return
    }
    // Any code but 0, also an answer that is no envelope (an error page).
    if (result.answer.code !== 0) {
      ui.toast('数据错误')
      return
    }
    state.list = asRecords(result.answer.data).map(readResult)
  }

  function onLoad(query: Record<string, string>) {
    // A term chosen on another page: searched at once, kept out of the history.
    if (query.keys !== undefined) {
      state.placeholder = query.keys
      void search(query.keys)
    }
  }

  function openResult(result: SearchResult) {
    nav.push(`${paths.recycle}?cid=${result.id}&typeid=${result.cid}`)
  }

  return { state, search, openResult, onLoad }
}
