// Recording fakes of the app's services for page-model tests: a scripted server, a store in
// memory, a UI that records, and navigation that records.
import type { Api, ApiResult, CallOptions, Envelope, FailureKind, UploadOptions } from '@/common/api'
import { createAppObject, type AppObject } from '@/common/app'
import { timeoutOf, type EndpointPath } from '@/common/endpoints'
import type { Loose } from '@/common/read'
import { createStore, memoryBackend, type KeyName, type PersistedKeys, type Store } from '@/common/storage'
import { createPageLife, pageApi } from '@/nav/life'
import type { PageCtx, PageNav } from '@/nav/page'
import { resolvePath } from '@/nav/routes'
import type { Platform, SaveOutcome, Ui } from '@/common/services'

/**
 * One entry of the server's log. `respond` pushes this same object and hands it to function
 * replies, so a test can check what the page sent, and a scripted reply can branch on `body` or
 * `options`.
 */
export interface SentCall {
  path: EndpointPath
  /** As the page passed it: undefined for a call without a body. */
  body: Loose | undefined
  /** As the request layer applies them: `timeout` is the call's own or its endpoint's. */
  options: CallOptions
}

/**
 * A plain result is returned as the same object on each call it answers. A function is run per
 * call and may return a promise, which suits replies that depend on the body or change from call
 * to call.
 */
type Reply = ApiResult | ((call: SentCall) => ApiResult | Promise<ApiResult>)

/** A successful answer: `{ code, msg, data, ...extra }`. */
export function answer(code: number, data: unknown = null, extra: Loose = {}, msg = ''): ApiResult {
  // `extra` is spread last, so it adds fields beside `data` and can also override one: `answer(0,
  // null, { rawMsg: 'x' })` keeps `msg` empty but carries `rawMsg` 'x'.
  const envelope: Envelope = { code, msg, rawMsg: msg, data, ...extra }
  return { ok: true, answer: envelope }
}

/** An answer that is no envelope (an HTTP error page, a body that is not JSON): `code` null. */
export function unreadableAnswer(why = 'HTTP 500'): ApiResult {
  return { ok: true, answer: { code: null, msg: '', rawMsg: undefined, data: undefined, unreadable: why } }
}

export function transportFailure(kind: FailureKind = 'network'): ApiResult {
  return { ok: false, failure: { kind, description: kind === 'timeout' ? 'request:fail timeout' : `request:fail ${kind}` } }
}

export interface FakeServer extends Api {
  calls: SentCall[]
  /** Every later call of `path` gets this reply (until replaced). */
  on(path: EndpointPath, reply: Reply): void
  /** The next call of `path` only gets this reply; queued before the standing one. */
  once(path: EndpointPath, reply: Reply): void
  /** Calls of `path` stay unanswered until `release` is called with their result. */
  hold(path: EndpointPath): { release(result: ApiResult): void; readonly pending: number }
  callsTo(path: EndpointPath): SentCall[]
}

/**
 * Each call is answered from the first source that has something: a hold on its path, then the
 * oldest `once` reply, then the standing `on` reply. A path with none of these fails as a network
 * error, so a test must script each endpoint whose success it needs.
 */
export function createFakeServer(): FakeServer {
  const standing = new Map<EndpointPath, Reply>()
  const queued = new Map<EndpointPath, Reply[]>()
  const held = new Map<EndpointPath, ((result: ApiResult) => void)[]>()
  const calls: SentCall[] = []

  async function respond(call: SentCall): Promise<ApiResult> {
    // Logged before any reply is looked up, so held, failing and unscripted calls also show up in
    // `calls`.
    calls.push(call)
    const waiting = held.get(call.path)
    // A held call takes nothing from the queue: `once` replies for the path stay there for calls
    // made after the release.
    if (waiting) return new Promise((resolve) => waiting.push(resolve))
    // `shift` on an emptied queue gives undefined, which falls through to the standing reply. With
    // `on(path, A)` and `once(path, B)`, three calls get B, A, A.
    const reply = queued.get(call.path)?.shift() ?? standing.get(call.path)
    if (!reply) return transportFailure('network')
    return typeof reply === 'function' ? reply(call) : reply
  }

  return {
    calls,
    // The endpoint's timeout is worked out here with `timeoutOf`, so tests see the effective value
    // in `options.timeout` even when the page passed none.
    call: (path, body, options = {}) => respond({ path, body, options: { ...options, timeout: timeoutOf(path, options.timeout) } }),
    // The file itself is not recorded: the log keeps only the form field's name as the body, and
    // the options as passed, without the `timeoutOf` step that `call` applies.
    upload: (path, _file: Blob, options: UploadOptions) => respond({ path, body: { field: options.field }, options }),
    on: (path, reply) => void standing.set(path, reply),
    once(path, reply) {
      const list = queued.get(path) ?? []
      list.push(reply)
      queued.set(path, list)
    },
    hold(path) {
      const waiting: ((result: ApiResult) => void)[] = []
      held.set(path, waiting)
      return {
        release(result) {
          // The hold ends before the waiting calls resolve, so a call the page makes in reaction
          // to the result is answered from the queue or the standing reply instead of being held
          // again.
          held.delete(path)
          // All waiting calls get the same result, in the order they were made. `splice(0)`
          // empties the list, so `pending` drops to 0; with nobody waiting the result is simply
          // discarded.
          for (const resolve of waiting.splice(0)) resolve(result)
        },
        // A getter, so a handle kept by the test shows the current count rather than the count at
        // the time of `hold`.
        get pending() {
          return waiting.length
        },
      }
    },
    callsTo: (path) => calls.filter((call) => call.path === path),
  }
}

export type UiEvent =
  | { kind: 'toast'; text: string; position: string; icon: string; duration?: number; mask?: boolean }
  | { kind: 'loading'; text: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }
  | { kind: 'actionSheet'; items: string[] }

export interface FakeUi extends Ui {
  events: UiEvent[]
  toasts(): string[]
  loadingUp: boolean
  /** What the next modals answer (default: confirm). */
  modalAnswers: boolean[]
  /** What the next action sheets answer (default: dismissed). */
  sheetAnswers: (number | null)[]
}

/**
 * The methods read the answers through `ui` at the moment of the call, so a test may push to
 * `modalAnswers` or replace the whole array after the page has been created.
 */
export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    events: [],
    loadingUp: false,
    modalAnswers: [],
    sheetAnswers: [],
    toasts: () => ui.events.flatMap((event) => (event.kind === 'toast' ? [event.text] : [])),
    toast(text, options = {}) {
      // A toast takes the place of a loading indicator, as in `createVantUi`, so the flag drops
      // here without a `hideLoading` event.
      ui.loadingUp = false
      // Position and icon are recorded with their defaults filled in, while `duration` stays
      // undefined when the page gave none. `mask` is present only when true, so an unmasked toast
      // has no such key.
      ui.events.push({ kind: 'toast', text, position: options.position ?? 'bottom', icon: options.icon ?? 'none', duration: options.duration, ...(options.mask ? { mask: true } : {}) })
    },
    showLoading(text = '', options = {}) {
      ui.loadingUp = true
      ui.events.push({ kind: 'loading', text, mask: options.mask ?? true })
    },
    hideLoading() {
      // Recorded even when nothing is loading, whereas `createVantUi` returns early in that case;
      // tests can therefore count each `hideLoading` the page makes.
      ui.loadingUp = false
      ui.events.push({ kind: 'hideLoading' })
    },
    async modal(options) {
      ui.events.push({ kind: 'modal', title: options.title ?? '', ...options })
      // `??` replaces only a missing answer, so a queued false stays a refusal. With
      // `modalAnswers` [false], the first modal is refused and the second confirmed.
      return ui.modalAnswers.shift() ?? true
    },
    async actionSheet(items) {
      ui.events.push({ kind: 'actionSheet', items })
      // Index 0 is a real choice and survives `??`; a queued null and an empty queue both mean
      // dismissed.
      return ui.sheetAnswers.shift() ?? null
    },
  }
  return ui
}

export interface NavCall {
  verb: 'push' | 'replace' | 'relaunch' | 'back'
  url?: string
  animation?: string
}

export interface PlatformCall {
  service: string
  args: unknown[]
}

export interface FakePlatform extends Platform {
  calls: PlatformCall[]
  /** Settable results for the next platform answers. */
  results: {
    clipboard: boolean
    download: { status: number; file: string } | null
    saveImage: SaveOutcome[]
    permission: boolean
    pickImage: File | null
    userAgent: string
  }
  /** Simulates a connection change. */
  setConnected(connected: boolean): void
}

/**
 * The given `ui` and `backend` are used as they are, so whoever passes them in can inspect the
 * same objects the platform works on. Results are read from `platform.results` at call time and
 * can be changed between calls.
 */
export function createFakePlatform(ui: Ui, backend = memoryBackend()): FakePlatform {
  const calls: PlatformCall[] = []
  const record = (service: string, ...args: unknown[]) => void calls.push({ service, args })
  const networkListeners = new Set<(connected: boolean) => void>()
  const platform: FakePlatform = {
    kind: 'web',
    calls,
    results: { clipboard: true, download: { status: 200, file: 'blob:downloaded' }, saveImage: [], permission: true, pickImage: null, userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile' },
    // Only tells the current listeners; no connection state is kept, so a listener added
    // afterwards hears nothing until the next change.
    setConnected: (connected) => networkListeners.forEach((listener) => listener(connected)),
    storage: backend,
    ui,
    clipboard: {
      async write(text) {
        record('clipboard.write', text)
        return platform.results.clipboard
      },
    },
    browser: { open: (url) => record('browser.open', url) },
    phone: { dial: (number) => record('phone.dial', number) },
    network: {
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    album: {
      async saveImage(file, name) {
        record('album.saveImage', file, name)
        // Outcomes are used up one per save and then fall back to 'saved', unlike the other
        // results, which repeat until the test changes them.
        return platform.results.saveImage.shift() ?? 'saved'
      },
      async pickImage() {
        record('album.pickImage')
        return platform.results.pickImage
      },
      async requestWritePermission() {
        record('album.requestWritePermission')
        return platform.results.permission
      },
    },
    download: {
      async file(url) {
        record('download.file', url)
        return platform.results.download
      },
    },
    appSettings: { open: () => record('appSettings.open') },
    wechat: { openCustomerService: (options) => record('wechat.openCustomerService', options) },
    webView: {
      userAgent: () => platform.results.userAgent,
      replaceLocation: (url) => record('webView.replaceLocation', url),
    },
    updater: {
      async check(appId, options) {
        record('updater.check', appId, options)
        return 'current'
      },
    },
    share: {
      available: () => true,
      async share(options) {
        record('share.share', options)
      },
    },
    launch: { takeLink: () => '', onLink: () => undefined },
    appState: { onChange: () => undefined },
    backAction: { onBack: () => undefined },
  }
  return platform
}

export interface FakeCtx extends PageCtx {
  server: FakeServer
  ui: FakeUi
  platform: FakePlatform
  store: Store
  app: AppObject
  navCalls: NavCall[]
  /** Operations offered by this page (through `nav.offer`). */
  offers: Map<string, (...args: never[]) => unknown>
  /** Operations the page beneath offers to this page. */
  beneathOffers: Map<string, (...args: unknown[]) => unknown>
  titles: string[]
  /** Route arguments the page dropped from its address. */
  dropped: string[]
  /** Closes the page as the stack would: its signal fires, its timers end. */
  close(): void
  /** Whether the page is in front (true until set otherwise). */
  front: boolean
}

export interface FakeCtxOptions {
  path?: string
  query?: Record<string, string>
  stored?: Partial<PersistedKeys>
  /** Route text of the page beneath, if any. */
  beneath?: string
}

/**
 * Builds one page's world from shared parts: the store and the platform sit on the same backend,
 * and the app, the page life and the platform share one `ui`, so a toast from any of them lands in
 * `ui.events`.
 */
export function createFakeCtx(options: FakeCtxOptions = {}): FakeCtx {
  const server = createFakeServer()
  const ui = createFakeUi()
  const backend = memoryBackend()
  // The stored values must be in the backend before the next line copies them into the store's
  // starting values; that way both agree from the start.
  for (const [key, value] of Object.entries(options.stored ?? {})) backend.data.set(key as KeyName, value)
  const store = createStore(backend, Object.fromEntries(backend.data))
  const platform = createFakePlatform(ui, backend)
  const navCalls: NavCall[] = []
  const offers = new Map<string, (...args: never[]) => unknown>()
  const beneathOffers = new Map<string, (...args: unknown[]) => unknown>()
  const titles: string[] = []
  const dropped: string[] = []
  const path = options.path ?? '/pages/index/index'
  const nav: PageNav = {
    path,
    query: options.query ?? {},
    // Navigation is only written down. `path`, `query` and `beneath` stay as they were, so a page
    // under test never really leaves.
    push: (url, animation) => void navCalls.push({ verb: 'push', url, animation }),
    replace: (url) => void navCalls.push({ verb: 'replace', url }),
    relaunch: (url) => void navCalls.push({ verb: 'relaunch', url }),
    back: () => void navCalls.push({ verb: 'back' }),
    beneath: () => options.beneath,
    offer: (name, operation) => void offers.set(name, operation),
    // The operation's own return value is dropped: true only says that the page beneath had one by
    // that name. Tests fill `beneathOffers` to play that page.
    callBeneath(name, ...args) {
      const operation = beneathOffers.get(name)
      if (!operation) return false
      operation(...args)
      return true
    },
    setTitle: (text) => void titles.push(text),
    dropArgument: (name) => void dropped.push(name),
  }
  // The app gets the bare server, while the page gets `pageApi` bound to the closing signal, so
  // closing the page does not touch the app's own calls.
  const app = createAppObject({ api: server, store, ui, push: nav.push, currentPath: () => path, resolvePath })
  const closing = new AbortController()
  // `ctx.front` is read inside an arrow function because `ctx` does not exist yet while
  // `createPageLife` runs; it also lets a test change `front` later and have the page life see it.
  const ctx: FakeCtx = {
    ...createPageLife(closing.signal, () => ctx.front, ui),
    app,
    api: pageApi(server, closing.signal),
    server,
    store,
    ui,
    platform,
    nav,
    navCalls,
    offers,
    beneathOffers,
    titles,
    dropped,
    close: () => closing.abort(),
    front: true,
  }
  return ctx
}

/** Lets pending promise callbacks run (answers of the fake server, chained awaits). */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets the promise callbacks already queued run, so a chain needs about one round per
  // step; raise `rounds` for longer chains. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
