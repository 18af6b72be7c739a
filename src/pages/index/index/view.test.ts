/*
 * Mounts the whole home view over a fake server, store and platform, and checks what reaches the
 * DOM. The first test follows the home data and the latest orders into every section; the second
 * uses fake timers to pin when the notices switch to rich text. Attaching to the body and real
 * timers are undone after each test, so neither leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { entryKey, servicesKey, type Services } from '@/nav/page'
import { createStack } from '@/nav/stack'
import { answer, createFakeCtx, settle } from '@/testing/fakes'
import HomeView from './index.vue'
import NoticeCarousel from './parts/NoticeCarousel.vue'

/**
 * The rows mix value types on purpose: numeric ids, a rate as number and as text, empty picture
 * addresses, and a notice with an event handler in its markup.
 */
const homeData = {
  navlist: [
    { id: 0, cid: 7, title: '购物卡', wapimage: 'https://img/7.png' },
    { id: 1, cid: 3, title: '话费卡', wapimage: '' },
  ],
  swiperList: [
    { type: 'image', url: 'https://img/b1.png', link: '/pages/my/my' },
    { type: 'video', url: 'https://img/b2.png', link: '' },
  ],
  news: [
    { messageContent: '<b>全自动处理</b>，请放心提交' },
    { messageContent: '<img src="x" onerror="window.__xss=1">提现时间' },
  ],
  hots: [
    { id: 42, cid: 7, title: '星河购物卡', iconurl: 'https://img/42.png', maxDiscount: 0.97 },
    { id: 31, cid: 3, title: '云途话费卡', iconurl: '', maxDiscount: '0.955' },
  ],
}

/**
 * The two endpoints signal success differently: the home data needs code 0, the latest orders code
 * 1. With the codes swapped the model would count both loads as failed.
 */
function mountHome() {
  const ctx = createFakeCtx()
  ctx.server.on('/index', answer(0, homeData))
  ctx.server.on('/latestOrders', answer(1, [{ shopid: '85***23', money: '96.00', title: '星河购物卡' }]))
  const stack = createStack()
  const entry = stack.push('/pages/index/index', 'none')
  const services: Services = { app: ctx.app, api: ctx.api, store: ctx.store, ui: ctx.ui, platform: ctx.platform, stack }
  return mount(HomeView, {
    global: { provide: { [servicesKey as symbol]: services, [entryKey as symbol]: entry } },
    attachTo: document.body,
  })
}

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the home view', () => {
  it('draws every part of the page once the home data is in', async () => {
    const wrapper = mountHome()
    // Before the answers arrive the content is held back, so there is no header yet.
    expect(wrapper.find('header').exists()).toBe(false)
    await settle()
    await wrapper.vm.$nextTick()
    // the notices' rich text is its own chunk, asked for once the first banner is drawn (a
    // picture that never loads here: at the latest a second later)
    await vi.waitFor(() => expect(wrapper.findAll('.notice .rich-text')).toHaveLength(2), { timeout: 3000 })

    const titles = (label: string) => wrapper.findAll(`ul[aria-label="${label}"] li`).map((tile) => tile.text())
    expect(wrapper.get('h1').text()).toBe('Quorvel - 专业卡券回收平台')
    expect(wrapper.findAll('.notice .rich-text').map((notice) => notice.text())).toEqual(['全自动处理，请放心提交', '提现时间'])
    // The notice keeps its text while the handler attribute is dropped from the markup.
    expect(wrapper.get('.notice').html()).not.toContain('onerror')
    expect(wrapper.get('.ticker__line').text()).toBe('ID:85***23 刚刚 回收成功 96.00元 星河购物卡')
    expect(titles('卡券分类')).toEqual(['购物卡', '话费卡'])
    expect(wrapper.get('.strip').text()).toContain('24小时在线回收卡券')
    // The video banner without a link gives no button, yet it still counts as a slide and has its
    // own tab, hence one button and two tabs.
    expect(wrapper.findAll('.banners button[aria-label^="广告"]')).toHaveLength(1)
    expect(wrapper.findAll('.banners [role="tab"]')).toHaveLength(2)
    expect(wrapper.get('.heading').text()).toBe('热门回收更多卡券')
    // Rates are shown as percentages with two decimals: 0.97 becomes 97.00折, and the text '0.955'
    // becomes 95.50折.
    expect(titles('热门回收')).toEqual(['星河购物卡97.00折', '云途话费卡95.50折'])
    expect(wrapper.get('.company').text()).toContain('ICP')
    wrapper.unmount()
  })

  it("asks for the notices' rich text once the first banner has been drawn, not before", async () => {
    vi.useFakeTimers()
    const wrapper = mountHome()
    await settle()
    // Runs timers that are already due without moving the clock, so the one-second fallback is not
    // brought closer.
    vi.advanceTimersByTime(0)
    await wrapper.vm.$nextTick()
    const richText = () => wrapper.getComponent(NoticeCarousel).props('richText')
    expect(wrapper.find('img.banners__image').exists()).toBe(true)
    // Still inside the fallback second and with no load event, so the plain notices must stay.
    vi.advanceTimersByTime(100)
    expect(richText()).toBe(false)

    // decoded, then two frames: well before the one-second fallback
    await wrapper.get('img.banners__image').trigger('load')
    // The async variant lets promises settle between timers, which the steps after the load event
    // need. About 350 ms have passed in all, so the fallback cannot be what flips the prop.
    await vi.advanceTimersByTimeAsync(250)
    expect(richText()).toBe(true)
    wrapper.unmount()
  })
})
