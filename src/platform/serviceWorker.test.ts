/*
 * Starts the web app against a fake Workbox and a fake `navigator.serviceWorker`, then plays the
 * browser's part by hand. A test calls the stored `waiting` listener, dispatches
 * `controllerchange` on the container or brings the app to the front, and reads the outcome from
 * `appNotices.update`, the counters and the `reload` spy. The notice, the document and the list of
 * workboxes are shared by the tests, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, createFakeUi, settle } from '@/testing/fakes'
import type { PlatformKind } from '@/common/services'
import { appNotices } from './appNotices'
import { formHoldsInput, startWebApp } from './serviceWorker'

/**
 * Filled by the constructor below, newest last: `at(-1)` is the one `startWebApp` has just made,
 * or undefined in a phone shell.
 */
const workboxes: FakeWorkbox[] = []

class FakeWorkbox {
  listeners = new Map<string, () => void>()
  registered = 0
  updates = 0
  skipped = 0
  constructor(readonly url: string) {
    workboxes.push(this)
  }
  addEventListener(name: string, listener: () => void) {
    this.listeners.set(name, listener)
  }
  register = async () => void (this.registered += 1)
  update = async () => void (this.updates += 1)
  messageSkipWaiting = () => void (this.skipped += 1)
}

// Vitest hoists this call above the imports, so the factory names `FakeWorkbox` only inside a
// function that runs later, once the class exists. It is no arrow function because it is called
// with `new`; the object it returns takes the place of `this`.
vi.mock('workbox-window', () => ({ Workbox: vi.fn(function (this: unknown, url: string) { return new FakeWorkbox(url) }) }))

let container: EventTarget & { controller: object | null }

function setup(kind: PlatformKind = 'web', controller: object | null = null) {
  const ui = createFakeUi()
  const toFront: ((visible: boolean) => void)[] = []
  const platform = { ...createFakePlatform(ui), kind, appState: { onChange: (listener: (visible: boolean) => void) => void toFront.push(listener) } }
  const reload = vi.fn()
  // Has to be in place before `startWebApp`, which reads `controller` once while registering: null
  // is a page without a worker, an object one that is already controlled.
  container = Object.assign(new EventTarget(), { controller })
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  startWebApp(platform, reload)
  return { ui, reload, workbox: workboxes.at(-1), comeToFront: () => toFront.forEach((listener) => listener(true)) }
}

beforeEach(() => {
  workboxes.length = 0
  appNotices.update = null
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('the web app\'s worker', () => {
  // The attribute as written; the `href` property would give the address resolved against the
  // page.
  const manifestLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((link) => link.getAttribute('href'))

  it.each(['android', 'ios'] as const)('is never registered in the %s shell, nor the manifest named', (kind) => {
    setup(kind)
    expect(workboxes).toEqual([])
    expect(manifestLinks()).toEqual([])
  })

  it('names the manifest, registers in a browser, and looks for a new release whenever the app comes to the front', async () => {
    const { workbox, comeToFront } = setup()
    expect(manifestLinks()).toEqual(['./manifest.webmanifest'])
    await settle()
    expect(workbox?.url).toBe('./sw.js')
    expect(workbox?.registered).toBe(1)
    comeToFront()
    expect(workbox?.updates).toBe(1)
  })

  it('offers a waiting release and applies it only when asked, then reloads once it controls', async () => {
    const { workbox, reload } = setup('web', {})
    workbox!.listeners.get('waiting')!()
    expect(appNotices.update).not.toBeNull()
    expect(workbox!.skipped).toBe(0)
    // The body is empty, so no question comes up and the release is applied directly.
    await appNotices.update!()
    expect(workbox!.skipped).toBe(1)
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('asks first while a field holds input, and "稍后" keeps the page and the offer', async () => {
    const { workbox, ui } = setup('web', {})
    document.body.innerHTML = '<input value="13800138000">'
    workbox!.listeners.get('waiting')!()
    ui.modalAnswers.push(false)
    await appNotices.update!()
    expect(ui.events.find((event) => event.kind === 'modal')).toMatchObject({ title: '发现新版本', confirmText: '立即更新', cancelText: '稍后' })
    expect(workbox!.skipped).toBe(0)
    expect(appNotices.update).not.toBeNull()
  })

  it('brings a dismissed offer back when the app comes to the front', () => {
    const { workbox, comeToFront } = setup('web', {})
    workbox!.listeners.get('waiting')!()
    // Dismissing clears only the notice; the registration keeps the offer in `pending`.
    appNotices.update = null
    comeToFront()
    expect(appNotices.update).not.toBeNull()
  })

  // With a null controller `controlled` starts false, so the first change offers nothing and only
  // sets it. With an object it starts true and the same event offers a reload. Nobody asked for
  // the release in either row, so the page is not reloaded.
  it.each([
    ['the first worker takes the page', null, false],
    ['another window applied a new release', {}, true],
  ])('%s: offered or not', (_name, controller, offered) => {
    const { reload } = setup('web', controller)
    container.dispatchEvent(new Event('controllerchange'))
    expect(appNotices.update !== null).toBe(offered)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('a field holding input', () => {
  // The checkbox and the hidden field have a value too, but their types are on the list of those
  // nobody types into.
  it.each([
    ['<input value="abc">', true],
    ['<textarea>line</textarea>', true],
    ['<input value="">', false],
    ['<input type="checkbox" value="on" checked>', false],
    ['<input type="hidden" value="x">', false],
    ['<input value="x" readonly>', false],
  ])('%s: %s', (markup, holds) => {
    document.body.innerHTML = markup
    expect(formHoldsInput()).toBe(holds)
  })
})
