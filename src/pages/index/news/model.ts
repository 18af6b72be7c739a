// The announcements: a timeline of the service's notices, one shown at a time in a dialog.
import { reactive } from 'vue'
import type { PageCtx } from '@/nav/page'
import { asRecords, asText } from '@/common/read'

export interface Announcement {
  day: string
  title: string
  /** Markup from the server; empty when there is none. */
  content: string
}

/** Where a link inside server markup may lead: web addresses to the browser, routes of the app pushed. */
export function linkTarget(href: string): { kind: 'web' | 'route'; url: string } | null {
  if (/^https?:\/\//i.test(href)) return { kind: 'web', url: href }
  if (href.startsWith('/pages/')) return { kind: 'route', url: href }
  return null
}

export function createNewsPage(ctx: PageCtx) {
  const { api, ui, nav, platform } = ctx

  const state = reactive({
    news: [] as Announcement[],
    modalName: null as string | null,
    newso: null as Announcement | null,
    /** The answer has arrived (an empty timeline then says so). */
    answered: false,
  })

  async function onLoad() {
    nav.setTitle('公告')
    const result = await api.call('/gonggao')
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
    nav.push('/pages/card/card')
  }

  function openLink(href: string) {
    const target = linkTarget(href)
    if (target?.kind === 'web') platform.browser.open(target.url)
    else if (target?.kind === 'route') nav.push(target.url)
  }

  return { state, onLoad, showModal, hideModal, recycle, openLink }
}
