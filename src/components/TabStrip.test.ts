/*
 * Checks the tab strip through a small parent that owns the selection: a key or tap makes the
 * strip emit `select`, the parent stores the tab's type, and the new render marks that tab. Cases
 * then compare the stored choice, the rendered attributes and the document's focus. The strip is
 * attached to the document because elements outside it cannot take the focus.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const tabs = [
  { type: 0, title: '全部订单' },
  { type: 1, title: '成功' },
  { type: 2, title: '处理中' },
]

function strip(vertical = false) {
  // Starts on the middle tab, so one step either way reaches a neighbour without going round an
  // end.
  const chosen = ref(1)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          TabStrip<(typeof tabs)[number]>,
          { items: tabs, label: '订单状态', vertical, selected: (tab) => tab.type === chosen.value, selectedClass: 'on', onSelect: (tab) => (chosen.value = tab.type) },
          { default: ({ item }: { item: (typeof tabs)[number] }) => item.title },
        ),
    }),
    { attachTo: document.body },
  )
  // Finds the tabs again on each call, so a case reads them as they stand after the latest render.
  return { wrapper, chosen, tabs: () => wrapper.findAll('[role="tab"]') }
}

describe('tab strip', () => {
  it('is a named tablist whose selected tab alone is selected, marked and in the Tab order', () => {
    const { wrapper, tabs: found } = strip()
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('订单状态')
    expect(found().map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.attributes('tabindex'), tab.classes('on')])).toEqual([
      ['全部订单', 'false', '-1', false],
      ['成功', 'true', '0', true],
      ['处理中', 'false', '-1', false],
    ])
    wrapper.unmount()
  })

  it.each([
    [false, 'ArrowRight', 2],
    [false, 'ArrowLeft', 0],
    [false, 'Home', 0],
    [false, 'End', 2],
    [true, 'ArrowDown', 2],
    [true, 'ArrowUp', 0],
  ])('vertical %s: %s selects tab %i and moves the focus there', async (vertical, key, expected) => {
    const { wrapper, chosen, tabs: found } = strip(vertical)
    await found()[1].trigger('keydown', { key })
    await nextTick()
    await nextTick()
    expect(chosen.value).toBe(expected)
    // In `tabs` each type equals its index, so `expected` serves as both the chosen type and the
    // position of the focused tab.
    expect(document.activeElement).toBe(found()[expected].element)
    wrapper.unmount()
  })

  it('wraps round at the ends, leaves other keys alone and selects on a tap', async () => {
    const { wrapper, chosen, tabs: found } = strip()
    // End goes from 1 to 2, and ArrowRight then goes round from 2 to 0. ArrowDown leaves 0 in
    // place because this strip is horizontal.
    await found()[1].trigger('keydown', { key: 'End' })
    await found()[2].trigger('keydown', { key: 'ArrowRight' })
    expect(chosen.value).toBe(0)
    await found()[0].trigger('keydown', { key: 'ArrowDown' })
    expect(chosen.value).toBe(0)
    await found()[2].trigger('click')
    expect(chosen.value).toBe(2)
    wrapper.unmount()
  })
})
