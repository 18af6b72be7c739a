/*
 * Checks that the page stack and the browser's address stay in step, whichever of the two moves
 * first. A small history model keeps entries and an index and fires popstate on the real window,
 * while the stack's own pushes and backs show up as changes in that model. Reading a start address
 * and the order in which open layers close are tested on their own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLayers } from '@/platform/layers'
import { initialUrl, mirrorInHistory } from './history'
import { createStack } from './stack'

describe('the route in the address', () => {
  // An empty or unknown address falls back to the home page. Text is decoded, but an encoded slash
  // stays %2F, and %E6%98, two of the three bytes of 星, is kept as it came.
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
  // popstate goes to the window the cases share, so a mirror left running would act on the next
  // case's events. splice(0) empties the list as it hands the stops over.
  afterEach(() => stops.splice(0).forEach((stop) => stop()))

  // A browser history of one tab: entries, the current one, and the popstate it fires.
  function fakeBrowser(start: string) {
    const entries: { state: unknown; url: string }[] = [{ state: null, url: start }]
    let index = 0
    const location = { hash: start }
    const land = (to: number) => {
      // Index and hash move before the event, as in a browser, so a listener finds the new
      // address. There must be an entry at the target index.
      index = to
      location.hash = entries[index].url
      window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index].state }))
    }
    const history = {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _title: string, url?: string) {
        // Entries ahead of the current one are dropped: at index 0 of three, a push leaves two.
        entries.splice(index + 1, entries.length, { state, url: url ?? entries[index].url })
        index += 1
        location.hash = entries[index].url
      },
      replaceState(state: unknown, _title: string, url?: string) {
        entries[index] = { state, url: url ?? entries[index].url }
        location.hash = entries[index].url
      },
      go(steps: number) {
        // Deferred, since a real go() returns before the move happens; a case that relies on it
        // has to await first.
        queueMicrotask(() => land(index + steps))
      },
    } as unknown as History
    return {
      history,
      location,
      entries,
      /** The user presses the browser's back button. */
      back: () => land(index - 1),
      /** The user types an address: a new entry the app did not write. */
      type(url: string) {
        entries.splice(index + 1, entries.length, { state: null, url })
        land(index + 1)
      },
      current: () => entries[index].url,
    }
  }

  function mirrored(first = '/pages/index/index') {
    const browser = fakeBrowser(`#${first}`)
    const stack = createStack()
    stack.push(first, 'none')
    const layers = createLayers()
    stops.push(mirrorInHistory(stack, browser.history, layers, browser.location))
    const paths = () => stack.entries.map((entry) => entry.path)
    return { browser, stack, layers, paths }
  }

  it('pops one page on the browser back and writes one entry per page', () => {
    const { browser, stack, paths } = mirrored()
    stack.push('/pages/my/my')
    expect(browser.current()).toBe('#/pages/my/my')
    browser.back()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(browser.current()).toBe('#/pages/index/index')
  })

  it('opens a typed address on top, and the browser back then returns to the page before', () => {
    const { browser, stack, paths } = mirrored()
    stack.push('/pages/my/my')
    // The typed entry has null state, unlike one the app wrote, and has to open a page instead of
    // being taken for a step back.
    browser.type('#/pages/order/order')
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my', '/pages/order/order'])
    browser.back()
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my'])
    expect(browser.current()).toBe('#/pages/my/my')
  })

  it('closes an open sheet on the browser back and keeps the page; the next back closes the page', () => {
    const { browser, stack, layers, paths } = mirrored()
    stack.push('/pages/my/my')
    const closed: string[] = []
    layers.open(() => closed.push('sheet'))
    // The browser has already stepped to the home entry when the sheet closes, so the address of
    // the page that stays has to be written again.
    browser.back()
    expect(closed).toEqual(['sheet'])
    expect(paths()).toEqual(['/pages/index/index', '/pages/my/my'])
    expect(browser.current()).toBe('#/pages/my/my')
    browser.back()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('follows the title bar back in the address without popping twice', async () => {
    const { browser, stack, paths } = mirrored()
    stack.push('/pages/my/my')
    stack.push('/pages/my/cash')
    stack.back({ byUser: true })
    // Lets the queued go() land. Its popstate follows a page that is already closed; taken as
    // another back, it would leave the home page alone.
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
    // The released layer is gone without its close function running. The third call finds just the
    // sheet beneath, whose page is not in front: it is skipped but stays open.
    expect([layers.closeTop(), layers.closeTop(), layers.closeTop()]).toEqual([true, true, false])
    beneathInFront = true
    expect(layers.closeTop()).toBe(true)
    expect(closed).toEqual(['second', 'first', 'sheet beneath'])
  })
})
