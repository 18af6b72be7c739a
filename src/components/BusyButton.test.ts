/*
 * Mounts the button and switches its `busy` prop to check the spinner, `aria-busy` and the taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BusyButton from './BusyButton.vue'

describe('busy button', () => {
  it('shows the spinner while busy and passes every tap on', async () => {
    const wrapper = mount(BusyButton, { props: { text: '登 录', busy: false } })
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    await wrapper.setProps({ busy: true })
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    expect(wrapper.get('button').attributes('aria-busy')).toBe('true')
    // Busy does not swallow this tap: with the later one it makes two `click` events, so a page
    // must ignore repeats itself.
    await wrapper.get('button').trigger('click')
    await wrapper.setProps({ busy: false })
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(2)
    expect(wrapper.text()).toBe('登 录')
  })
})
