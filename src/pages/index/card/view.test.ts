/*
 * Mounts the card view on fake services and checks that its batch text box and the page state stay
 * in step in both directions. Typing has to reach `batchText` without a redraw once the clear icon
 * is there, and text the page writes has to reach the box. Both tests start from the same mounted
 * page, already switched to the batch tab, and type through dispatched `input` events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { getCurrentInstance, nextTick } from 'vue'
import { entryKey, servicesKey, type Services } from '@/nav/page'
import { createStack } from '@/nav/stack'
import { answer, createFakeCtx, settle } from '@/testing/fakes'
import type { RecyclePage } from './model'
import CardView from './card.vue'

/** The recycle centre as the stack shows it; `updated` names every component drawn again. */
async function mountCard() {
  const ctx = createFakeCtx({ path: '/pages/index/card', stored: { authcode_new_c: 'T' } })
  ctx.server.on('/index', answer(0, { navlist: [{ cid: 1, title: '话费卡', image: '', wapimage: '' }] }))
  ctx.server.on('/getCardLists', answer(0, []))
  ctx.server.on('/tocard', answer(0))
  const stack = createStack()
  const entry = stack.push('/pages/index/card', 'none')
  const services: Services = { app: ctx.app, api: ctx.api, store: ctx.store, ui: ctx.ui, platform: ctx.platform, stack }
  const updated: string[] = []
  const wrapper = mount(CardView, {
    global: {
      provide: { [servicesKey as symbol]: services, [entryKey as symbol]: entry },
      mixins: [{ updated: () => void updated.push(getCurrentInstance()?.type.__name ?? getCurrentInstance()?.type.name ?? '?') }],
    },
    attachTo: document.body,
  })
  await settle()
  await wrapper.get('[role="tab"]:nth-child(2)').trigger('click')
  await nextTick()
  const page = entry.hooks as RecyclePage
  const area = wrapper.get('textarea[aria-label="卡号和卡密"]').element as HTMLTextAreaElement
  return { wrapper, page, area, updated }
}

/**
 * Assigning `value` fires no event by itself, so `input` is dispatched by hand; the tick
 * afterwards lets Vue finish any redraw before the caller looks.
 */
async function type(area: HTMLTextAreaElement, text: string) {
  area.value = text
  area.dispatchEvent(new Event('input'))
  await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the batch box in the recycle centre', () => {
  it('takes every key into the page without drawing any part of the page again', async () => {
    const { page, area, updated } = await mountCard()
    // the first key shows the clear icon
    await type(area, '8100 1')
    // Emptied in place, since the mixin keeps pushing into this same array; the redraw that
    // brought in the clear icon must not count against the next keys.
    updated.length = 0
    await type(area, '8100 1\n8')
    await type(area, '8100 1\n8200 2')
    expect(page.state.batchText).toBe('8100 1\n8200 2')
    expect(updated).toEqual([])
  })

  it('shows what the page puts into it and keeps the clear icon with the text', async () => {
    const { wrapper, page, area } = await mountCard()
    await type(area, '8100 1')
    // The same form a tidied batch has, where a newline ends each line.
    page.state.batchText = '8100 1\n'
    await nextTick()
    expect(area.value).toBe('8100 1\n')
    await wrapper.get('[aria-label="清空"]').trigger('click')
    expect(area.value).toBe('')
    expect(page.state.batchText).toBe('')
    expect(wrapper.find('[aria-label="清空"]').exists()).toBe(false)
  })
})
