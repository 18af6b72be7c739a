// The search page: asks the server for card kinds matching a term and lists them.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecords, asText } from '@/common/read'

export interface SearchResult {
  id: string
  cid: string
  img: string
  title: string
  mianzhi: string
}

export function createSearchPage(ctx: PageCtx) {
  const { api, ui, nav } = ctx

  const state = reactive({
    placeholder: '请输入卡券名称搜索',
    hMax: 10,
    showHistory: true,
    hType: 'round',
    focus: true,
    list: [] as SearchResult[],
  })

  // An older search answered late must not replace the results of a newer one.
  let sent = 0
  let shown = 0

  async function search(term: string) {
    const number = ++sent
    const result = await api.call('/sechcard', { keys: term })
    if (!result.ok) {
      ui.toast('链接失败', { position: 'bottom', icon: 'none' })
      return
    }
    if (result.answer.code !== 0) {
      ui.toast('数据错误', { position: 'bottom', icon: 'none' })
      return
    }
    if (number < shown) return
    shown = number
    state.list = asRecords(result.answer.data).map((raw) => ({
      id: asText(raw.id),
      cid: asText(raw.cid),
      img: asText(raw.img),
      title: asText(raw.title),
      mianzhi: asText(raw.mianzhi),
    }))
  }

  function onLoad(query: Record<string, string>) {
    // A term chosen on another page: searched at once, kept out of the history.
    if (query.keys !== undefined) {
      state.placeholder = query.keys
      void search(query.keys)
    }
  }

  function openResult(result: SearchResult) {
    nav.push(`/pages/index/card?cid=${result.id}&typeid=${result.cid}`)
  }

  return { state, search, openResult, onLoad }
}

export type SearchPageModel = ReturnType<typeof createSearchPage>
