/* eslint-disable vue/one-component-per-file -- each case mounts the smallest host that shows it */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { servicesKey, usePage, type Services } from './page'
import { createStack, type Stack } from './stack'
import { createFakeCtx } from '@/testing/fakes'
import StackView from './StackView.vue'

// Each route's view: a counter kept in component state and a scrolling box; the framing route
// also holds an iframe.
const lifetimes = { mounted: 0, unmounted: 0 }
const TestView = defineComponent({
  props: { framing: Boolean },
  setup() {
    usePage({})
    // Held in the instance, so a view that is created again starts at 0 and one that is merely
    // taken out keeps its count.
    const taps = ref(0)
    onMounted(() => lifetimes.mounted++)
    onUnmounted(() => lifetimes.unmounted++)
    return { taps }
  },
  render() {
    return h('div', { class: 'view' }, [
      h('button', { class: 'tap', onClick: () => this.taps++ }, String(this.taps)),
      h('div', { class: 'box' }),
      this.framing ? h('iframe', { title: 'flow' }) : null,
    ])
  },
})
/**
 * Adds no lifecycle hooks of its own, so a framing page still counts once in lifetimes.
 */
const FramingView = defineComponent({ render: () => h(TestView, { framing: true }) })
// vi.mock is hoisted above the imports; the views are named inside viewFor and read when it is
// called, by which time both constants exist.
vi.mock('./views', () => ({ viewFor: (path: string) => (path.startsWith('/pages/view/') ? FramingView : TestView) }))

function mountStack(): { stack: Stack; sections: () => HTMLElement[] } {
  const ctx = createFakeCtx()
  const stack = createStack()
  stack.push('/pages/index/index', 'none')
  const services: Services = { app: ctx.app, api: ctx.api, store: ctx.store, ui: ctx.ui, platform: ctx.platform, stack }
  const wrapper = mount(StackView, { global: { provide: { [servicesKey as symbol]: services } }, attachTo: document.body })
  return { stack, sections: () => wrapper.findAll('section.page').map((section) => section.element as HTMLElement) }
}

async function push(stack: Stack, url: string) {
  stack.push(url)
  await flushPromises()
}

async function back(stack: Stack) {
  stack.back()
  await flushPromises()
}

// The counts are shared by the cases, and clearing the body runs no unmount hooks, so they are
// zeroed separately.
afterEach(() => {
  document.body.innerHTML = ''
  lifetimes.mounted = 0
  lifetimes.unmounted = 0
})

describe('pages beneath the front', () => {
  it('keep their section while two or more pages cover them, their content out of the document and alive', async () => {
    const { stack, sections } = mountStack()
    await flushPromises()
    ;(sections()[0].querySelector('.tap') as HTMLElement).click()
    await push(stack, '/pages/card/card')
    await push(stack, '/pages/order/order')
    await push(stack, '/pages/my/my')

    const [home, card, order, my] = sections()
    expect(sections()).toHaveLength(4)
    // Home lies under three pages and card under two, so both are emptied; order lies under one
    // and keeps its content, though it is marked as behind like them.
    expect([home, card].map((section) => section.childElementCount)).toEqual([0, 0])
    expect(order.querySelector('.view')).not.toBeNull()
    expect(my.querySelector('.view')).not.toBeNull()
    for (const section of [home, card, order]) {
      expect(section.classList.contains('page--behind')).toBe(true)
      expect(section.inert).toBe(true)
      expect(section.getAttribute('aria-hidden')).toBe('true')
    }
    expect(lifetimes).toEqual({ mounted: 4, unmounted: 0 })

    await back(stack)
    await back(stack)
    // Two backs leave card in front and home under one page, so home's content is back before home
    // itself is in front.
    expect(home.querySelector('.view')).not.toBeNull()
    expect(card.querySelector('.view')).not.toBeNull()
    await back(stack)
    // the same components, with their state
    expect(lifetimes).toEqual({ mounted: 4, unmounted: 3 })
    // 1 is the click made before any page covered home; a fresh instance would show 0.
    expect(home.querySelector('.tap')?.textContent).toBe('1')
    expect(home.classList.contains('page--behind')).toBe(false)
    expect(home.inert).toBe(false)
  })

  it('get back the scroll offsets their content had, which the document drops while it is out', async () => {
    const { stack, sections } = mountStack()
    await flushPromises()
    const home = sections()[0]
    const box = home.querySelector('.box') as HTMLElement
    home.scrollTop = 640
    // Dispatched after the offset is set, so a listener reads 640. An element's scroll event does
    // not bubble, so the one from the box below reaches an ancestor's listener only in the capture
    // phase.
    home.dispatchEvent(new Event('scroll'))
    box.scrollLeft = 120
    box.dispatchEvent(new Event('scroll'))
    await push(stack, '/pages/card/card')
    await push(stack, '/pages/order/order')
    expect(home.childElementCount).toBe(0)
    // as a browser does with boxes out of the document and an emptied scroller
    home.scrollTop = 0
    box.scrollLeft = 0

    // One back is enough: home is then under card alone, so its content returns, and the offsets
    // with it, while it is still behind.
    await back(stack)
    expect(home.scrollTop).toBe(640)
    expect(box.scrollLeft).toBe(120)
  })

  it('keep a framed document in place, which would load again if taken out', async () => {
    const { stack, sections } = mountStack()
    await push(stack, '/pages/view/view')
    await flushPromises()
    await push(stack, '/pages/card/card')
    await push(stack, '/pages/order/order')
    const [home, framing] = sections()
    expect(home.childElementCount).toBe(0)
    // Under two pages, as deep as card in the first case, which was emptied; the iframe makes the
    // difference.
    expect(framing.querySelector('iframe')).not.toBeNull()
  })

  it('close for good on relaunch, parked or not', async () => {
    const { stack } = mountStack()
    await push(stack, '/pages/card/card')
    await push(stack, '/pages/order/order')
    stack.relaunch('/pages/my/my')
    await flushPromises()
    // Relaunch closes home, emptied under two pages, card behind order, and order in front: three
    // unmounted. The fourth mount is the new page.
    expect(lifetimes).toEqual({ mounted: 4, unmounted: 3 })
  })
})
