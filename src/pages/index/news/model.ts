// The announcements: a timeline of the service's notices, one shown at a time in a dialog.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { paths } from '@/nav/routes'
import { asRecords, asText } from '@/common/read'

export interface Announcement {
  day: string
  title: string
  /** Markup from the server; empty when there is none. */
  content: string
}

export interface NewsState {
  news: Announcement[]
  /** "Modal" while an announcement is open. */
  modalName: 'Modal' | null
  newso: Announcement | null
  /** The answer has arrived (an empty timeline then says so). */
  answered: boolean
}

export interface NewsPage {
  state: NewsState
  onLoad(): Promise<void>
  showModal(announcement: Announcement): void
  hideModal(): void
  recycle(): void
}

export function createNewsPage(ctx: PageCtx): NewsPage {
  const { api, ui, nav } = ctx

  const state = reactive<NewsState>({ news: [], modalName: null, newso: null, answered: false })

  async function onLoad() {
    nav.setTitle('公告')
    const result = await api.call('/gonggao')
    // The code is not read: an answer without a list (an error page too) leaves it empty.
    if (!result.ok) {
      ui.toast('链接失败', { position: 'middle', icon: 'fail' })
      return
    }
    state.news = asRecords(result.answer.data).map((raw) => ({
      day: asText(raw.day),
      title: asText(raw.title),
      content: asText(raw.content),
    }))
    state.answered = true
  }

  function showModal(announcement: Announcement) {
    state.newso = announcement
    state.modalName = 'Modal'
  }

  function hideModal() {
    state.modalName = null
  }

  function recycle() {
    nav.push(paths.catalogue)
  }

  return { state, onLoad, showModal, hideModal, recycle }
}
