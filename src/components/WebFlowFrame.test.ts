/*
 * Mounts the frame component and checks which addresses it loads, what it shows instead of a
 * blocked page, and which window messages it passes on. The decisions follow `webFlow.ts`: the
 * address is judged first, and a message then counts only against the page being shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import WebFlowFrame from './WebFlowFrame.vue'

// Test builds are development builds: the sandbox's default address is allowed.
const sandboxFlow = 'http://127.0.0.1:8787/flow/sign?ticket=t'

// Mounted outside the document, so no framed page is ever fetched; its window is stood in for.
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function mountFrame(props: { address: string; missingText?: string }) {
  wrapper = mount(WebFlowFrame, { props: { title: '签署承诺书', ...props } })
  return wrapper
}

describe('the embedded web page', () => {
  it('frames an allowed page with only the sandbox rights the flows need', () => {
    const frame = mountFrame({ address: sandboxFlow }).get('iframe')
    expect(frame.attributes('src')).toBe(sandboxFlow)
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  // The rows walk through the refused, invalid and missing views. An empty address gets the
  // invalid text unless the caller passes `missingText`, as the last two rows show.
  it.each<[string, { address: string; missingText?: string }, string]>([
    ['a foreign site', { address: 'https://evil.example/sign' }, '该页面不在本应用可打开的范围内，已阻止加载'],
    ['a script address', { address: 'javascript:alert(1)' }, '页面地址无效，请返回重试'],
    ['no address', { address: '' }, '页面地址无效，请返回重试'],
    ['an empty setting', { address: '', missingText: '该页面暂未配置，请稍后再试' }, '该页面暂未配置，请稍后再试'],
  ])('%s: loads nothing, says why and offers the way back', async (_name, props, text) => {
    const frame = mountFrame(props)
    expect(frame.find('iframe').exists()).toBe(false)
    expect(frame.get('[role="alert"]').text()).toContain(text)
    await frame.get('button').trigger('click')
    expect(frame.emitted('back')).toHaveLength(1)
  })

  it('passes on messages of the framed page only', async () => {
    const frame = mountFrame({ address: sandboxFlow })
    const own = { postMessage: () => undefined } as unknown as Window
    Object.defineProperty(frame.get('iframe').element, 'contentWindow', { value: own })
    const post = (init: MessageEventInit) => window.dispatchEvent(new MessageEvent('message', init))
    // Each of the first two posts gets one half right: the proper origin from another window, then
    // the proper window with another origin. Neither may be emitted.
    post({ data: { result: 'success' }, origin: 'http://127.0.0.1:8787', source: window })
    post({ data: { result: 'success' }, origin: 'https://evil.example', source: own })
    expect(frame.emitted('message')).toBeUndefined()
    post({ data: { result: 'success' }, origin: 'http://127.0.0.1:8787', source: own })
    // Only the data is handed on, without origin or source.
    expect(frame.emitted('message')).toEqual([[{ result: 'success' }]])
  })
})
