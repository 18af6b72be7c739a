/*
 * Exercises the announcements page model against a fake server: loading the timeline, a failed
 * transport, and the dialog's open and close steps. `setup` registers a good answer, and a test
 * that needs another one registers it again before calling `onLoad`.
 */
import { describe, expect, it } from 'vitest'
import { answer, createFakeCtx, settle, transportFailure } from '@/testing/fakes'
import { createNewsPage } from './model'

/**
 * The last row has no `content` at all, unlike the empty one before it; both must end up as an
 * empty string.
 */
const announcements = [
  { day: '2026-12-20', title: '节假日正常回收', content: '<p>正常回收</p>' },
  { day: '2026-12-01', title: '系统维护完成', content: '' },
  { day: '2026-11-18', title: '没有正文' },
]

function setup() {
  const ctx = createFakeCtx({ path: '/pages/index/news' })
  ctx.server.on('/gonggao', answer(0, announcements))
  return { ctx, page: createNewsPage(ctx) }
}

describe('announcements', () => {
  it('titles the page "公告" and lists the announcements in the server order', async () => {
    const { ctx, page } = setup()
    // Not awaited, because the title has to be set before the request is answered.
    void page.onLoad()
    expect(ctx.titles).toEqual(['公告'])
    await settle()
    expect(page.state.news.map((n) => n.title)).toEqual(['节假日正常回收', '系统维护完成', '没有正文'])
    expect(page.state.news[2].content).toBe('')
  })

  it('takes the list whatever the code', async () => {
    const { ctx, page } = setup()
    // Code 7 would be a failure elsewhere; here the model never reads the code and takes the rows.
    ctx.server.on('/gonggao', answer(7, announcements.slice(0, 1)))
    await page.onLoad()
    expect(page.state.news).toHaveLength(1)
  })

  it('a transport failure says "链接失败" with the error icon, centred', async () => {
    const { ctx, page } = setup()
    ctx.server.on('/gonggao', transportFailure('network'))
    await page.onLoad()
    expect(ctx.ui.events).toContainEqual({ kind: 'toast', text: '链接失败', position: 'middle', icon: 'fail', duration: undefined })
    expect(page.state.news).toEqual([])
  })

  it('opens one in the dialog; "立即回收" leads to the catalogue and leaves the dialog open', async () => {
    const { ctx, page } = setup()
    await page.onLoad()
    page.showModal(page.state.news[1])
    expect(page.state.modalName).toBe('Modal')
    expect(page.state.newso?.title).toBe('系统维护完成')
    // Only pushes the catalogue; `modalName` stays set until `hideModal` is called.
    page.recycle()
    expect(ctx.navCalls.map((call) => call.url)).toEqual(['/pages/card/card'])
    expect(page.state.modalName).toBe('Modal')
    page.hideModal()
    expect(page.state.modalName).toBeNull()
  })
})
