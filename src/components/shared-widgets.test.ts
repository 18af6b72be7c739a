/*
 * Mounts the footer, the customer-service button, the load-failed notice and the search field one
 * at a time, and checks what each shows and what a tap or submit sends out. The first two get
 * their surroundings by injection: `services` builds a fake context with a fresh page stack, and
 * `withServices` provides it under the key the components use. Their effects are then read from
 * that stack or from the fake platform's call record, while the other two report through a
 * callback or an emitted event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { servicesKey, type Services } from '@/nav/page'
import { createStack } from '@/nav/stack'
import { createFakeCtx } from '@/testing/fakes'
import SearchField from './SearchField.vue'
import VFooter from './VFooter.vue'
import VKefu from './VKefu.vue'
import LoadFailed from '@/nav/LoadFailed.vue'

/**
 * Copies the fake's `app` with `kefu` replaced and keeps the rest, so a case chooses only the
 * link. Each call makes its own stack, so pages pushed in one case do not show up in another.
 */
function services(kefu = ''): Services {
  const ctx = createFakeCtx()
  return { ...ctx, app: { ...ctx.app, kefu }, stack: createStack() }
}

/**
 * The cast is for TypeScript, which does not accept Vue's `InjectionKey` type as a computed
 * property name.
 */
const withServices = (provided: Services) => ({ global: { provide: { [servicesKey as symbol]: provided } } })

describe('v-footer', () => {
  it('marks the active entry and pushes a fresh page with the pop-in animation on every tap', async () => {
    const provided = services()
    // Puts the home page on the stack first, so the later tap on the home entry shows that an
    // entry already open is pushed again. With no animation given, this push is recorded as
    // `slide-in-right`, which sets it apart from the footer's own.
    provided.stack.push('/pages/index/index')
    const wrapper = mount(VFooter, { props: { tab: 'home' }, ...withServices(provided) })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((button) => button.text())).toEqual(['首页', '分类', '回收', '订单', '我的'])
    expect(buttons[0].attributes('aria-current')).toBe('page')
    expect(buttons.filter((button) => button.attributes('aria-current'))).toHaveLength(1)

    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    expect(provided.stack.entries.map((entry) => [entry.path, entry.animation])).toEqual([
      ['/pages/index/index', 'slide-in-right'],
      ['/pages/index/index', 'pop-in'],
      ['/pages/index/card', 'pop-in'],
    ])
  })
})

describe('v-kefu', () => {
  it('stays hidden without a customer-service link', () => {
    expect(mount(VKefu, withServices(services(''))).find('button').exists()).toBe(false)
  })

  it('opens the link in the system browser, then asks WeChat for the chat', async () => {
    const provided = services('https://work.example/kf')
    const wrapper = mount(VKefu, withServices(provided))
    await wrapper.get('button[aria-label="在线客服"]').trigger('click')
    // `services` returns the general `Services` type, so the cast gets back to the fake platform's
    // `calls`.
    const calls = (provided.platform as ReturnType<typeof createFakeCtx>['platform']).calls
    expect(calls.map((call) => call.service)).toEqual(['browser.open', 'wechat.openCustomerService'])
    expect(calls[0].args).toEqual(['https://work.example/kf'])
    // Matches only the link, leaving other fields of the request free to change.
    expect(calls[1].args[0]).toMatchObject({ url: 'https://work.example/kf' })
  })
})

describe('load failed', () => {
  it('says why, or the page’s own line by default, and the retry goes to the owner', async () => {
    const retries: string[] = []
    const wrapper = mount(LoadFailed, { props: { text: '加载失败，请重试', onRetry: () => retries.push('retry') } })
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败，请重试')
    await wrapper.get('button').trigger('click')
    expect(retries).toEqual(['retry'])
    // Mounted again without props, so the text found here is the component's default line.
    expect(mount(LoadFailed).text()).toContain('页面加载失败，请检查网络后重试')
  })
})

describe('search field', () => {
  it('sends what was typed with the search key and puts the keyboard away', async () => {
    const wrapper = mount(SearchField, { props: { placeholder: '请输入卡券名称查询', label: '搜索卡券' }, attachTo: document.body })
    const input = wrapper.get('input')
    expect(wrapper.get('form').attributes('role')).toBe('search')
    expect(input.attributes()).toMatchObject({ type: 'search', 'aria-label': '搜索卡券', enterkeyhint: 'search' })

    await input.setValue('星河')
    ;(input.element as HTMLInputElement).focus()
    await wrapper.get('form').trigger('submit')
    // One emission with one argument: the outer list holds the emissions, the inner one the
    // arguments of each.
    expect(wrapper.emitted('submit')).toEqual([['星河']])
    // The input was focused just before the submit, so this shows that submitting took the focus
    // away.
    expect(document.activeElement).not.toBe(input.element)
    wrapper.unmount()
  })
})
