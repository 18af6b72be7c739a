/* eslint-disable vue/one-component-per-file -- each case mounts the smallest page that shows it */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import { layers } from '@/platform/layers'
import Sheet from './Sheet.vue'

/**
 * Held at module level so the hook below can unmount it even when an assertion throws halfway
 * through a case.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  // Runs after the unmount, so Vue takes out its own nodes while they are still in the document.
  // What remains is content Vue did not create, such as the input that the last case appends.
  document.body.innerHTML = ''
})

/** A page with an opener button and its sheet, whose open state is the page's own `modalName`. */
function page(sheetProps: Record<string, unknown> = {}) {
  const modalName = ref<string | null>(null)
  // Keeps one entry per close event, so a case can tell a single close from a doubled one.
  const closes: string[] = []
  const Page = defineComponent({
    // `sheetProps` is spread after `show` and `title` but before `onClose`: a case may replace the
    // first two, while closing still goes through the page's own handler.
    setup: () => () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (modalName.value = 'sheet') }, '打开'),
        h(
          Sheet,
          { show: modalName.value === 'sheet', title: '请选择卡类', ...sheetProps, onClose: () => { closes.push('close'); modalName.value = null } },
          () => [h('button', { class: 'first' }, '一'), h('button', { class: 'last' }, '二')],
        ),
      ]),
  })
  mounted = mount(Page, { attachTo: document.body, global: { components: { VanPopup: Popup, VanIcon: Icon } } })
  return { wrapper: mounted, modalName, closes }
}

async function open(wrapper: VueWrapper) {
  const opener = wrapper.get<HTMLButtonElement>('.opener')
  // A triggered click dispatches the event without moving the focus, so the opener is focused by
  // hand. The focus case later expects this same element to get it back.
  opener.element.focus()
  await opener.trigger('click')
  await nextTick()
  await nextTick()
  return opener.element
}

/**
 * Looked up in the whole document and afresh on each call, so it does not depend on where the
 * popup is rendered or hold on to an old element.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-popup')!

describe('sheet', () => {
  it('draws its heading with a named close button and is named by it', async () => {
    const { wrapper } = page()
    await open(wrapper)
    const heading = dialog().querySelector('h2')!
    expect(heading.textContent).toBe('请选择卡类')
    expect(dialog().getAttribute('role')).toBe('dialog')
    expect(dialog().getAttribute('aria-labelledby')).toBe(heading.id)
    expect(dialog().querySelector('button[aria-label="关闭"]')).not.toBeNull()
  })

  it.each([
    ['the back action', () => layers.closeTop()],
    ['Escape', () => dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['its close button', () => dialog().querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()],
    ['a tap outside', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s closes it through the owner’s close, so the owner’s state and the screen agree', async (_how, act) => {
    const { wrapper, modalName, closes } = page()
    await open(wrapper)
    act()
    await nextTick()
    // Compares the whole list, so two close events from one action would fail as surely as none.
    expect(closes).toEqual(['close'])
    expect(modalName.value).toBe(null)
    // False means no layer was left to close: the sheet gave up its place in `layers` as well as
    // leaving the page's state.
    expect(layers.closeTop()).toBe(false)
  })

  it('a dialog that a tap outside may not close still closes on back; its overlay is no control', async () => {
    const { wrapper, modalName } = page({ closeOnOverlay: false })
    await open(wrapper)
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    expect(overlay.getAttribute('role')).toBe(null)
    overlay.click()
    await nextTick()
    // The tap left the page's state alone, so the `closeTop()` below still finds the sheet and
    // returns true.
    expect(modalName.value).toBe('sheet')
    expect(layers.closeTop()).toBe(true)
    await nextTick()
    expect(modalName.value).toBe(null)
  })

  it('a tap-to-close overlay is named and out of the Tab order', async () => {
    const { wrapper } = page()
    await open(wrapper)
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
    expect(overlay.getAttribute('tabindex')).toBe('-1')
  })

  it('takes the focus, keeps Tab inside and gives the focus back to its opener when it closes', async () => {
    const { wrapper } = page()
    const opener = await open(wrapper)
    expect(dialog().contains(document.activeElement)).toBe(true)
    const tab = (shiftKey = false) => {
      // `cancelable` is needed because `preventDefault()` has no effect on an event without it,
      // and `defaultPrevented` would stay false. A scripted Tab does not move the focus by itself,
      // so any move seen below is the sheet's doing.
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })
      document.activeElement!.dispatchEvent(event)
      return event.defaultPrevented
    }
    // From the sheet itself Shift+Tab goes round to its last control, and Tab from there to the first.
    expect(tab(true)).toBe(true)
    expect(document.activeElement?.className).toBe('last')
    expect(tab()).toBe(true)
    // The sheet's close button comes before the slot's buttons, so going round from `last` lands
    // on it and not on `first`.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')
    layers.closeTop()
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })

  it('gives no focus back to a field that opened it (that would raise the keyboard again)', async () => {
    // Open from the first render, with the field focused beforehand, so the field holds the focus
    // at the moment the sheet opens.
    const modalName = ref<string | null>('sheet')
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    mounted = mount(
      defineComponent({ setup: () => () => h(Sheet, { show: modalName.value === 'sheet', label: '实名认证', onClose: () => (modalName.value = null) }) }),
      { attachTo: document.body, global: { components: { VanPopup: Popup, VanIcon: Icon } } },
    )
    await nextTick()
    await nextTick()
    // Shows that the focus had left the field, without which the last check could not tell a
    // returned focus from one that never moved.
    expect(document.activeElement).not.toBe(field)
    layers.closeTop()
    await nextTick()
    expect(document.activeElement).not.toBe(field)
  })
})
