/*
 * Checks how the page stack, the browser's history and open layers stay in step, against a fake
 * one-tab history. Each mirror test builds a browser, starts a stack on its address and attaches
 * the mirror; stack changes then show up as history entries, and browser steps come back as
 * popstate events. Those events go through the real `window`, which all tests share, so every
 * started mirror is stopped after its test. The address parsing and the layer order are also
 * tested alone, without a mirror.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLayers } from '@/platform/layers'
import { initialUrl, mirrorInHistory } from './history'
import { createStack } from './stack'

describe('the route in the address', () => {
  // An empty or unknown route opens the index page. Search words come out decoded, while the
  // redirect path keeps its `%2F`. `%E6%98` is only two bytes of a three-byte character, so it
  // cannot be decoded and must pass through unchanged instead of throwing.
  it.each([
    ['', '/pages/index/index'],
    ['#/elsewhere', '/pages/index/index'],
    ['#/pages/order/detail?orderno=X1', '/pages/order/detail?orderno=X1'],
    ['#/pages/index/search?keys=%E6%98%9F%E6%B2%B3', '/pages/index/search?keys=星河'],
    ['#/pages/login/login?redirect=%2Fpages%2Fcard%2Fcard', '/pages/login/login?redirect=%2Fpages%2Fcard%2Fcard'],
    ['#/pages/index/search?keys=%E6%98', '/pages/index/search?keys=%E6%98'],
  ])('%s opens %s', (hash, url) => {
    expect(initialUrl(hash)).toBe(url)
  })
})

describe('the address mirror', () => {
  const stops: (() => void)[] = []
  // `splice(0)` empties the list while handing over its stops, so no mirror is stopped again after
  // a later test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  // A browser history of one tab: entries, the current one, and the popstate it fires. The tab
  // was blank before the app (unless the app opened in a new tab); landing there again is
  // leaving the app.
  const outside = 'about:blank'
  function fakeBrowser(start: string, newTab = false) {
    const entries: { state: unknown; url: string }[] = newTab ? [] : [{ state: null, url: outside }]
    entries.push({ state: null, url: start })
    let index = entries.length - 1
    const location = { hash: start }
    const land = (to: number) => {
      // A step past either end does nothing, as in a browser.
      if (to < 0 || to >= entries.length) return
      index = to
      // Leaving the app moves the index but fires no popstate and leaves `location.hash` alone, so
      // tests recognise it by `current()`.
      if (entries[index].url === outside) return
      location.hash = entries[index].url
      window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index].state }))
    }
    const history = {
      // Read from the current entry on every access, so a mirror started after a reload finds what
      // the earlier one stored there.
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _title: string, url?: string) {
        // Writing an entry drops everything ahead of it: with three entries and index 1, entry 2
        // is replaced and the length stays three.
        entries.splice(index + 1, entries.length, { state, url: url ?? entries[index].url })
        index += 1
        location.hash = entries[index].url
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = { state, url: url ?? entries[index].url }
        location.hash = entries[index].url
      },
      go(steps: number) {
        // The step lands later, as in a browser, and counts from the index at that moment, not
        // from the one at the call.
        queueMicrotask(() => land(index + steps))
      },
    } as unknown as History
    return {
      history,
      location,
      entries,
      /** The user presses the browser's back button; the app's own steps that follow have landed when it resolves. */
      async back() {
        land(index - 1)
        // A timeout runs after all queued microtasks, so even a chain of `go` steps, each started
        // by the popstate of the one before, has finished.
        await new Promise((resolve) => setTimeout(resolve))
      },
      /** The user types an address: a new entry the app did not write. */
      type(url: string) {
        entries.splice(index + 1, entries.length, { state: null, url })
        land(index + 1)
      },
      current: () => entries[index].url,
    }
  }

  /** The app started on the address the browser is at (opened, typed or reloaded). */
  function start(browser: ReturnType<typeof fakeBrowser>) {
    const stack = createStack()
    // The first page is on the stack before the mirror attaches, the same order as in the app's
    // start.
    stack.push(initialUrl(browser.location.hash), 'none')
    const layers = createLayers()
    const stop = mirrorInHistory(stack, browser.history, layers, browser.location)
    stops.push(stop)
    const paths = () => stack.entries.map((entry) => entry.path)
    return { stack, layers, paths, stop }
  }

  function mirrored(first = '/pages/index/index', newTab = false) {
    const browser = fakeBrowser(`#${first}`, newTab)
    return { browser, ...start(browser) }
  }

  it('pops one page on the browser back and writes one entry per page', async () => {
    const { browser, stack, paths } = mirrored()
    stack.push('/pages/my/my')
    expect(browser.current()).toBe('#/pages/my/my')
    await browser.back()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(browser.current()).toBe('#/pages/index/index')
  })

  it('opens a typed address on top, and the browser back then returns to the page before', async () => {
    const { browser, stack, paths } = mirrored()
    stack.push('/pages/my/my')
    // The typed entry carries no state, which sets it apart from a step back to an entry the
    // mirror wrote.
    browser.type('#/pages/order/order')
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my', '/pages/order/order'])
    await browser.back()
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my'])
    expect(browser.current()).toBe('#/pages/my/my')
  })

  it('closes an open sheet on the browser back and keeps the page; the next back closes the page', async () => {
    const { browser, stack, layers, paths } = mirrored()
    stack.push('/pages/my/my')
    const closed: string[] = []
    layers.open(() => closed.push('sheet'))
    await browser.back()
    expect(closed).toEqual(['sheet'])
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my'])
    // The browser had already moved to the index entry, so the address must be brought forward
    // again to match the page that stayed.
    expect(browser.current()).toBe('#/pages/my/my')
    await browser.back()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it.each(['/pages/index/index', '/pages/index/card', '/pages/index/news'])('on a first page %s, back closes an open layer and keeps the page; the next back leaves the app', async (first) => {
    const { browser, layers, paths } = mirrored(first)
    const closed: string[] = []
    // Landing on the blank entry fires no popstate, so the sheet can close only if the mirror
    // keeps an entry of its own between that one and the first page.
    layers.open(() => closed.push('sheet'))
    await browser.back()
    expect(closed).toEqual(['sheet'])
    expect(paths()).toEqual([first])
    expect(browser.current()).toBe(`#${first}`)
    await browser.back()
    expect(browser.current()).toBe(outside)
  })

  it('stays on its page where nothing lies before the app, and its back still closes layers', async () => {
    const { browser, layers, paths } = mirrored('/pages/index/card', true)
    // With no entry before the app, the way out leads nowhere; the mirror must still end on the
    // page's own entry, ready for the next back.
    await browser.back()
    expect(paths()).toEqual(['/pages/index/card'])
    expect(browser.current()).toBe('#/pages/index/card')
    const closed: string[] = []
    layers.open(() => closed.push('sheet'))
    await browser.back()
    expect(closed).toEqual(['sheet'])
    expect(browser.current()).toBe('#/pages/index/card')
  })

  it('a reload of the first page keeps the one base beneath it: back closes a layer, then leaves', async () => {
    const { browser, stop } = mirrored('/pages/index/card')
    const written = browser.entries.length
    // A reload is played by stopping the mirror and starting a new stack and new layers on the
    // same browser, whose entries and their states survive.
    stop()
    const { layers, paths } = start(browser)
    // A second base would lengthen the history on every reload and cost the user an extra back to
    // leave.
    expect(browser.entries).toHaveLength(written)
    const closed: string[] = []
    layers.open(() => closed.push('sheet'))
    await browser.back()
    expect(closed).toEqual(['sheet'])
    expect(paths()).toEqual(['/pages/index/card'])
    await browser.back()
    expect(browser.current()).toBe(outside)
  })

  it('after a reload deeper in the stack, back opens the page of the entry before on top, as a typed address', async () => {
    const { browser, stack, stop } = mirrored()
    stack.push('/pages/order/order')
    stop()
    const { paths } = start(browser)
    expect(paths()).toEqual(['/pages/order/order'])
    await browser.back()
    // The new stack holds just the reloaded page, so there is nothing to pop to; the index page is
    // pushed and the stack grows from one to two.
    expect(paths()).toEqual(['/pages/order/order', '/pages/index/index'])
  })

  it('drops a read secret from the address and every history entry, keeping the other arguments', () => {
    const bind = '/pages/login/binduser?token=a%2Bb&from=wx'
    const pushed = mirrored()
    pushed.stack.dropArgument(pushed.stack.push(bind), 'token')
    const first = mirrored(bind)
    first.stack.dropArgument(first.stack.entries[0], 'token')
    // Both ways in are covered, pushed and opened first, because the opening address was in the
    // history before the mirror wrote anything.
    for (const { browser } of [pushed, first]) {
      expect(browser.current()).toBe('#/pages/login/binduser?from=wx')
      expect(browser.entries.filter((written) => written.url.includes('token'))).toEqual([])
    }
  })

  it('follows the title bar back in the address without popping twice', async () => {
    const { browser, stack, paths } = mirrored()
    stack.push('/pages/my/my')
    stack.push('/pages/my/cash')
    stack.back({ byUser: true })
    // One microtask is enough for the queued history step to land. Were its popstate taken for
    // another back, `/pages/my/my` would be popped too and only the index page would remain.
    await Promise.resolve()
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my'])
    expect(browser.current()).toBe('#/pages/my/my')
  })
})

describe('open layers', () => {
  it('closes only layers of the page in front, newest first', () => {
    const layers = createLayers()
    const closed: string[] = []
    let beneathInFront = false
    layers.open(() => closed.push('sheet beneath'), () => beneathInFront)
    layers.open(() => closed.push('first'))
    const release = layers.open(() => closed.push('released'))
    layers.open(() => closed.push('second'))
    release()
    // The released layer is skipped without using up a call. The third call gives false although a
    // layer is still open, because that one's page is not in front.
    expect([layers.closeTop(), layers.closeTop(), layers.closeTop()]).toEqual([true, true, false])
    // The condition is asked at closing time, so the same layer becomes closable once its page is
    // in front again.
    beneathInFront = true
    expect(layers.closeTop()).toBe(true)
    expect(closed).toEqual(['second', 'first', 'sheet beneath'])
  })
})
