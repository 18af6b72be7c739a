import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { createFakeCtx } from '@/testing/fakes'
import { createStack } from '@/nav/stack'
import { servicesKey, type Services } from '@/nav/page'
import NoticeCarousel from './parts/NoticeCarousel.vue'

describe('the notice bar', () => {
  it('a tap on a link inside a notice opens the notices page and nothing else', async () => {
    const ctx = createFakeCtx()
    const stack = createStack()
    stack.push('/pages/index/index')
    const services: Services = { app: ctx.app, api: ctx.api, store: ctx.store, ui: ctx.ui, platform: ctx.platform, stack }
    const wrapper = mount(NoticeCarousel, {
      props: { notices: [{ messageContent: '<a href="/pages/my/my">我的</a> 与 <a href="https://example.com/x">外链</a>' }], richText: true },
      global: { provide: { [servicesKey as symbol]: services } },
      attachTo: document.body,
    })
    // the carousel comes after the first frame; the rich text arrives as its own chunk
    await vi.waitFor(() => expect(wrapper.findComponent(Swipe).exists()).toBe(true))
    await vi.dynamicImportSettled()
    await wrapper.vm.$nextTick()
    const links = wrapper.findAll('a')
    expect(links.length).toBeGreaterThan(0)
    for (const link of links) await link.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(links.length)
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/index/index'])
    expect(ctx.platform.calls).not.toContainEqual(expect.objectContaining({ service: 'browser.open' }))
    wrapper.unmount()
  })
})
