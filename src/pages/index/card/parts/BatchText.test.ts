/*
 * Mounts the batch text box on a real page model with a fake server and checks that the two stay
 * in step. Text typed into the textarea must reach `state.batchText`, and text the page sets must
 * show in the textarea. `setup` builds the page and a small host around the box, and `type` plays
 * the user's input. The remaining cases cover input-method composition, the clear icon with its
 * placeholder, and the guard request sent on focus.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { answer, createFakeCtx, settle } from '@/testing/fakes'
import { createCardPage } from '../model'
import BatchText from './BatchText.vue'

function setup(text = '') {
  const ctx = createFakeCtx({ path: '/pages/index/card', stored: { authcode_new_c: 'T' } })
  ctx.server.on('/tocard', answer(0))
  const page = createCardPage(ctx)
  page.state.entryTab = 1
  page.state.batchText = text
  // Wired as the page's entry section wires it.
  const Host = defineComponent(() => () =>
    h(BatchText, {
      // Passed as a getter, so the host's render never reads `batchText` and a keystroke does not
      // re-render the host.
      text: () => page.state.batchText,
      'onUpdate:text': (value: string) => void (page.state.batchText = value),
      onFocus: page.onFieldFocus,
      onClear: () => page.clearField('batchText'),
    }),
  )
  const wrapper = mount(Host)
  return { ctx, page, state: page.state, wrapper, area: wrapper.get('textarea').element }
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand; the tick lets
 * Vue update the DOM before the caller asserts.
 */
async function type(area: HTMLTextAreaElement, text: string) {
  area.value = text
  area.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the batch text box', () => {
  it('keeps the page text current at every keystroke', async () => {
    const { state, area } = setup()
    await type(area, 'a')
    expect(state.batchText).toBe('a')
    await type(area, 'a 1\nb')
    expect(state.batchText).toBe('a 1\nb')
    await type(area, '')
    expect(state.batchText).toBe('')
  })

  it('shows the text the page had when it opened', () => {
    const { area } = setup('a 1\nb 2')
    expect(area.value).toBe('a 1\nb 2')
  })

  it.each([
    ['the clear icon', (page: ReturnType<typeof setup>['page']) => page.clearField('batchText'), ''],
    ['a tidied text', (page: ReturnType<typeof setup>['page']) => void (page.state.batchText = 'a 1\n'), 'a 1\n'],
  ])('shows what the page puts in it: %s', async (_name, change, shown) => {
    // The double space makes the typed text differ from both replacements, so each change has
    // something to overwrite.
    const { page, state, area } = setup()
    await type(area, 'a  1')
    change(page)
    await nextTick()
    expect(area.value).toBe(shown)
    // typing on from there reaches the page again
    await type(area, `${shown}x`)
    expect(state.batchText).toBe(`${shown}x`)
  })

  // The page sets 'a 1' twice with the user's 'a 1x' in between. A box that compared only with the
  // last text the page gave it would see no change and keep 'a 1x'.
  it('puts back a text the page sets again after the user typed it away', async () => {
    const { state, area } = setup()
    state.batchText = 'a 1'
    await nextTick()
    await type(area, 'a 1x')
    state.batchText = 'a 1'
    await nextTick()
    expect(area.value).toBe('a 1')
  })

  it('waits for an input method to finish its word, as the page text did before', async () => {
    const { state, area } = setup()
    area.dispatchEvent(new Event('compositionstart'))
    await type(area, 'ka')
    expect(state.batchText).toBe('')
    area.value = '卡'
    // No tick is awaited here: the finished word must reach the page synchronously with this
    // event.
    area.dispatchEvent(new Event('compositionend'))
    expect(state.batchText).toBe('卡')
  })

  it('shows the clear icon and hides the placeholder while it holds text', async () => {
    const { wrapper, area } = setup()
    expect(wrapper.find('[aria-label="清空"]').exists()).toBe(false)
    expect(area.getAttribute('placeholder')).toBe('请输入卡号和卡密')
    await type(area, 'a')
    expect(wrapper.find('[aria-label="清空"]').exists()).toBe(true)
    expect(area.hasAttribute('placeholder')).toBe(false)
    await wrapper.get('[aria-label="清空"]').trigger('click')
    expect(area.value).toBe('')
    expect(wrapper.find('[aria-label="清空"]').exists()).toBe(false)
    expect(area.getAttribute('placeholder')).toBe('请输入卡号和卡密')
  })

  it('runs the input guard on every focus', async () => {
    const { ctx, wrapper } = setup()
    await wrapper.get('textarea').trigger('focus')
    await wrapper.get('textarea').trigger('focus')
    // The focus handler does not return the guard's promise, so its requests need time to go out
    // before they are counted.
    await settle()
    expect(ctx.server.callsTo('/tocard')).toHaveLength(2)
  })
})
