/*
 * Mounts the failure view with and without a back handler and checks which buttons it offers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadFailed from './LoadFailed.vue'

describe('load failed with a way back', () => {
  it('offers "返回" beside the retry only where the owner takes it', async () => {
    const calls: string[] = []
    const wrapper = mount(LoadFailed, { props: { text: '网络异常', onRetry: () => calls.push('retry'), onBack: () => calls.push('back') } })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((button) => button.text())).toEqual(['返回', '重新加载'])
    // Clicking in display order makes the recorded order prove that each button reaches its own
    // handler and not the other's.
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(calls).toEqual(['back', 'retry'])

    // Without `onBack` the back button must be absent, not merely inert.
    const alone = mount(LoadFailed, { props: { onRetry: () => calls.push('retry') } })
    expect(alone.findAll('button').map((button) => button.text())).toEqual(['重新加载'])
  })
})
