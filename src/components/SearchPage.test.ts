/*
 * Checks the search history at two levels: `recordTerm` as a plain function on arrays, then the
 * mounted page against fake services. `mountBar` seeds the stored values and the page stack before
 * mounting; the cases then act through the DOM and compare what was emitted, stored and shown. The
 * history runs from oldest to newest, and the cases expect the `hList` key and the chips to agree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createFakeCtx } from '@/testing/fakes'
import { createStack } from '@/nav/stack'
import { entryKey, servicesKey, type Services } from '@/nav/page'
import type { PersistedKeys } from '@/common/storage'
import SearchPage, { recordTerm } from './SearchPage.vue'

describe('recording a term', () => {
  // Exactly as long as the limit of 10 passed below, so one new term has to push out '1', while
  // the known '5' leaves the list as it is, order included.
  const ten = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']
  it.each([
    ['an empty history', [], 'A', ['A']],
    ['a new term', ['A'], 'B', ['A', 'B']],
    ['a term searched before keeps its place', ['A', 'B'], 'A', ['A', 'B']],
    ['a trailing space makes another term', ['A'], 'A ', ['A', 'A ']],
    ['letter case counts', ['a'], 'A', ['a', 'A']],
    ['an eleventh term drops the oldest', ten, '11', [...ten.slice(1), '11']],
    ['a known term in a full history drops nothing', ten, '5', ten],
  ])('%s', (_name, history, term, expected) => {
    expect(recordTerm(history, term, 10)).toEqual(expected)
  })

  it('trims a history stored longer than the limit', () => {
    // Four stored terms and the new one make five; a limit of 3 must drop both 'a' and 'b', so
    // removing one oldest entry per call would not be enough.
    expect(recordTerm(['a', 'b', 'c', 'd'], 'e', 3)).toEqual(['c', 'd', 'e'])
  })
})

function mountBar(stored: Partial<PersistedKeys> = {}, props: Record<string, unknown> = {}) {
  const ctx = createFakeCtx({ stored })
  const stack = createStack()
  // The index page lies under the search page, so that going back has an entry to return to.
  stack.push('/pages/index/index')
  const entry = stack.push('/pages/index/search')
  const services: Services = { app: ctx.app, api: ctx.api, store: ctx.store, ui: ctx.ui, platform: ctx.platform, stack }
  // Attached to the document because a detached input cannot become `document.activeElement`,
  // which the focus case reads.
  const wrapper = mount(SearchPage, {
    props: { placeholder: '请输入卡券名称搜索', ...props },
    global: { provide: { [servicesKey as symbol]: services, [entryKey as symbol]: entry } },
    attachTo: document.body,
  })
  // These are functions so that each call looks at the DOM as it is then, after any re-render.
  const input = () => wrapper.get('input')
  const backButton = () => wrapper.get('.search-page__back')
  const chips = () => wrapper.findAll('.search-page__chip').map((chip) => chip.text())
  return { ctx, stack, wrapper, input, backButton, chips }
}

describe('the search bar', () => {
  it('records the term, emits it and empties the input', async () => {
    const { ctx, wrapper, input, chips } = mountBar({ hList: ['A', 'B'] })
    expect(chips()).toEqual(['A', 'B'])
    await input().setValue('星河')
    await wrapper.get('form').trigger('submit')
    // The outer array holds the emissions, the inner one the arguments: one event with one term.
    expect(wrapper.emitted('search')).toEqual([['星河']])
    expect(ctx.store.get('hList')).toEqual(['A', 'B', '星河'])
    expect(chips()).toEqual(['A', 'B', '星河'])
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('an empty term says "请输入内容" and sends nothing', async () => {
    const { ctx, wrapper } = mountBar({ hList: ['A'] })
    // Both ways of sending are tried, the button and the form's submit; neither may emit or change
    // the stored list.
    await wrapper.get('.search-page__go').trigger('click')
    await wrapper.get('form').trigger('submit')
    expect(ctx.ui.toasts()).toContain('请输入内容')
    expect(wrapper.emitted('search')).toBeUndefined()
    expect(ctx.store.get('hList')).toEqual(['A'])
  })

  it('the text button reads "清除" while there is text, and clears it; "返回" goes back', async () => {
    const { stack, input, backButton } = mountBar()
    expect(backButton().text()).toBe('返回')
    await input().setValue('a')
    expect(backButton().text()).toBe('清除')
    await backButton().trigger('click')
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(backButton().text()).toBe('返回')
    // The first click used up the text and must not navigate as well, so both entries are still
    // there; the second click, on an empty input, takes the stack from 2 to 1.
    expect(stack.entries).toHaveLength(2)
    await backButton().trigger('click')
    expect(stack.entries).toHaveLength(1)
  })

  it('a chip fills the input without searching; the trash icon clears the history', async () => {
    const { ctx, wrapper, input, chips } = mountBar({ hList: ['A', 'B '] })
    await wrapper.findAll('.search-page__chip')[1].trigger('click')
    // The trailing space must survive the trip into the input. `chips()` could not show this,
    // because `text()` trims.
    expect((input().element as HTMLInputElement).value).toBe('B ')
    expect(wrapper.emitted('search')).toBeUndefined()
    await wrapper.get('[aria-label="清空历史"]').trigger('click')
    // Clearing leaves the key unset instead of storing an empty array.
    expect(ctx.store.get('hList')).toBeUndefined()
    expect(chips()).toEqual([])
    expect(wrapper.find('.search-page__history').exists()).toBe(false)
  })

  it('starts with `defaultText`, takes the focus and hides the history when asked', async () => {
    const { wrapper, input } = mountBar({ hList: ['A'] }, { defaultText: '话费', showHistory: false })
    await nextTick()
    expect((input().element as HTMLInputElement).value).toBe('话费')
    expect(document.activeElement).toBe(input().element)
    expect(wrapper.find('.search-page__history').exists()).toBe(false)
    expect(wrapper.emitted('focus')).toHaveLength(1)
    // Takes the attached input, and the focus with it, out of the document that the cases share.
    wrapper.unmount()
  })

  it('ignores a stored history of the wrong shape', () => {
    // Vue's `v-for` also walks over strings, so an unchecked 'oops' would give the chips o, o, p
    // and s.
    const { chips } = mountBar({ hList: 'oops' as unknown as string[] })
    expect(chips()).toEqual([])
  })
})
