/*
 * Pins down the order in which the stack calls a page's hooks as pages are pushed, popped,
 * replaced and relaunched, and as the app goes to the background and returns. Pushing creates an
 * entry, and attaching hooks to it stands in for its view being created; the two are separate
 * steps, so tests can put other navigation between them. Hooks write to a shared log that is
 * compared as a whole, which catches extra calls as well as missing or misplaced ones. The last
 * group drives the stack through a page's own navigation object.
 */
import { describe, expect, it } from 'vitest'
import { createStack, type PageEntry, type Stack } from './stack'

/** Attaches a recording page to `entry`, as its view would when created. */
function attach(stack: Stack, entry: PageEntry, log: string[]) {
  // The id tells two instances of one route apart. Every test builds its own stack and numbering
  // starts at 1 in each, so names such as "detail#2" follow from the order of pushes.
  const name = `${entry.path.split('/').pop()}#${entry.id}`
  stack.attach(entry, {
    onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
  })
}

function setup() {
  const stack = createStack()
  const log: string[] = []
  // Pushes and attaches at once, the usual case. Tests about a late view call push and attach
  // themselves.
  const open = (url: string) => attach(stack, stack.push(url), log)
  return { stack, log, open }
}

describe('page stack', () => {
  it('runs load and show, hides the covered page and shows it again on back', () => {
    const { stack, log, open } = setup()
    open('/pages/index/index')
    open('/pages/order/detail?orderno=X1')
    stack.back()
    expect(log).toEqual([
      'index#1 load {}',
      'index#1 show',
      'index#1 hide',
      'detail#2 load {"orderno":"X1"}',
      'detail#2 show',
      'detail#2 unload',
      'index#1 show',
    ])
  })

  it('makes a fresh instance for every push of the same route', () => {
    const { stack, open } = setup()
    open('/pages/index/index')
    open('/pages/index/index')
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/index/index', '/pages/index/index'])
    expect(stack.entries[0].id).not.toBe(stack.entries[1].id)
  })

  it('replaces the top page: the old one unloads, the page beneath stays hidden', () => {
    const { stack, log, open } = setup()
    open('/pages/index/index')
    open('/pages/login/login')
    // Empties the array in place, because the attached hooks hold this same array; a new one would
    // miss their later entries.
    log.length = 0
    attach(stack, stack.replace('/pages/card/card'), log)
    expect(log).toEqual(['login#2 unload', 'card#3 load {}', 'card#3 show'])
    expect(stack.entries.map((entry) => entry.path)).toEqual(['/pages/index/index', '/pages/card/card'])
    stack.back()
    expect(stack.top()?.path).toBe('/pages/index/index')
  })

  it('relaunches: every page unloads, top first', () => {
    const { stack, log, open } = setup()
    open('/pages/my/my')
    open('/pages/login/login')
    log.length = 0
    // The new page gets no hooks here, so the log holds just the unloads. Neither page logs a hide
    // first.
    stack.relaunch('/pages/index/index')
    expect(log).toEqual(['login#2 unload', 'my#1 unload'])
    expect(stack.entries).toHaveLength(1)
  })

  it('lets the page know when the user goes back, before it closes', () => {
    const { stack, log, open } = setup()
    open('/pages/userinfo/wallet')
    const bank = stack.push('/pages/userinfo/userbank')
    stack.attach(bank, { onBack: () => log.push('userbank back'), onUnload: () => log.push('userbank unload') })
    log.length = 0
    // The byUser option is what makes onBack run. The browser's back passes it in history.ts,
    // while a page leaving through its own nav.back does not.
    stack.back({ byUser: true })
    expect(log).toEqual(['userbank back', 'userbank unload', 'wallet#1 show'])
  })

  it('closes a page the page itself leaves without the back notice', () => {
    const { stack } = setup()
    const calls: string[] = []
    stack.push('/pages/userinfo/wallet')
    const bank = stack.push('/pages/userinfo/userbank')
    stack.attach(bank, { onBack: () => calls.push('back') })
    stack.back()
    expect(calls).toEqual([])
  })

  it('does not close the only page', () => {
    const { stack, open } = setup()
    open('/pages/index/index')
    expect(stack.back()).toBe(false)
    expect(stack.entries).toHaveLength(1)
  })

  it('tells a page which page lies beneath it', () => {
    const { stack, open } = setup()
    open('/pages/userinfo/wallet')
    open('/pages/userinfo/userbank?type=bank')
    expect(stack.beneath()?.url).toBe('/pages/userinfo/wallet')
    // Nothing lies under the bottom entry. Without an argument, as above, the question is about
    // the top page.
    expect(stack.beneath(stack.entries[0])).toBeUndefined()
  })

  it('loads without showing a page that is covered before its view is ready', () => {
    const { stack, log } = setup()
    const home = stack.push('/pages/index/index')
    const result = stack.push('/pages/index/autoresult?order=A')
    // The home view attaches when another page already covers it, so it loads but gets no show,
    // and no hide either, since it was never shown.
    attach(stack, home, log)
    attach(stack, result, log)
    expect(log).toEqual(['index#1 load {}', 'autoresult#2 load {"order":"A"}', 'autoresult#2 show'])
  })

  it('hides and shows the top page with the app', () => {
    const { stack, log, open } = setup()
    open('/pages/index/index')
    log.length = 0
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(log).toEqual(['index#1 hide', 'index#1 show'])
  })

  it('a page that comes to the front while the app is in the background shows only when the app returns', () => {
    const { stack, log, open } = setup()
    open('/pages/index/index')
    open('/pages/my/my')
    stack.setAppVisible(false)
    log.length = 0
    // "my" was hidden along with the app, so it unloads without a second hide. The index page
    // reaches the top but stays silent, and is then covered by "order" before the app returns.
    stack.back()
    open('/pages/order/order')
    expect(log).toEqual(['my#2 unload', 'order#3 load {}'])
    stack.setAppVisible(true)
    expect(log).toEqual(['my#2 unload', 'order#3 load {}', 'order#3 show'])
  })

  it('a page closed before its view attaches never loads', () => {
    const { stack, log, open } = setup()
    open('/pages/index/index')
    const gone = stack.push('/pages/my/my')
    stack.back()
    const replaced = stack.push('/pages/login/login')
    stack.replace('/pages/card/card')
    log.length = 0
    // Both entries have left the stack by now, one popped and one replaced, and their signals have
    // fired. Attaching to them must run no hook, or a closed page would start loading data.
    attach(stack, gone, log)
    attach(stack, replaced, log)
    expect(log).toEqual([])
    expect(gone.life.signal.aborted).toBe(true)
    expect(replaced.life.signal.aborted).toBe(true)
  })

  it('keeps route arguments as sent, without decoding', () => {
    const { stack } = setup()
    const entry = stack.push('/pages/login/login?redirect=%2Fpages%2Fcard%2Fcard')
    expect(entry.query).toEqual({ redirect: '%2Fpages%2Fcard%2Fcard' })
    // The starting title comes from the route table; a page may overwrite it later through
    // setTitle.
    expect(entry.title.value).toBe('用户登录')
  })
})

describe('navigation seen from a page', () => {
  it('leaves a page opened alone to the home page', async () => {
    const { createPageCtx } = await import('./page')
    const stack = createStack()
    const entry = stack.push('/pages/order/detail')
    const ctx = createPageCtx({ stack } as never, entry)
    // With a single page stack.back() returns false, so nav.back goes on to relaunch the entry
    // path. The detail page is replaced and not left beneath, which is why one entry remains.
    ctx.nav.back()
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
  })
})
