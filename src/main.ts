// Start: the platform, the stored keys, the `app` object, the launch and show steps, then the entry page.
// The first page's code and the toast kit were requested by index.html beside this entry; their
// imports here only pick up what is already on its way.
import './boot.css'
import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { createApi } from '@/common/api'
import { createAppObject } from '@/common/app'
import { withEarlyCalls } from '@/common/earlyCall'
import { takeEarlyRequests, withEarlyRequests } from '@/common/earlyRequest'
import { endpoints } from '@/common/endpoints'
import { afterFirstScreen, afterNextPaint, watchRequests } from '@/common/afterPaint'
import { launchStep, showStep } from '@/common/appSteps'
import { settings } from '@/common/settings'
import { createStore } from '@/common/storage'
import { initialUrl, mirrorInHistory } from '@/nav/history'
import { servicesKey, type Services } from '@/nav/page'
import { createStack, type Stack } from '@/nav/stack'
import { firstCallsOf, parseLocation, resolvePath } from '@/nav/routes'
import { preloadView } from '@/nav/views'
import { selectPlatform } from '@/platform'
import { layers } from '@/platform/layers'
import { watchConnectivity } from '@/platform/appNotices'
import { loadToastKit } from '@/platform/ui'

/**
 * Requests that a page opened from the tab bar makes while it is being created go out once it
 * has been drawn: starting a fetch costs the frame of the tap a few milliseconds, and an answer
 * could otherwise be handled before that frame. Every other request goes out at once: the first
 * page's, and those of pages pushed from within a page, whose timed steps (the recycle centre's
 * sheets) expect their answers as soon as the server gives them.
 */
function fetchAfterPushedPage(stack: Stack, inner: typeof fetch): typeof fetch {
  let drawing = false
  stack.onChange((change, top) => {
    if (change !== 'push' || top.animation !== 'pop-in' || drawing) return
    drawing = true
    afterNextPaint(() => (drawing = false))
  })
  return (input, init) => (drawing ? new Promise<void>((resolve) => afterNextPaint(resolve)).then(() => inner(input, init)) : inner(input, init))
}

async function start() {
  const firstUrl = initialUrl(window.location.hash)
  const firstPath = parseLocation(firstUrl).path
  const firstView = preloadView(firstPath)
  const toastKit = loadToastKit()
  const platform = await selectPlatform()
  const store = createStore(platform.storage, await platform.storage.loadAll())
  const stack = createStack()
  const connectivity = watchConnectivity(platform, `${settings.apiHost}/`)
  // the first page's call may already be on its way, sent by index.html's early script
  const network = withEarlyRequests((...args) => fetch(...args), takeEarlyRequests())
  const requests = watchRequests(connectivity.watch(fetchAfterPushedPage(stack, network)))
  const token = () => store.get('authcode_new_c') ?? ''
  const early = withEarlyCalls(createApi({ host: () => settings.apiHost, token, fetch: requests.fetch }))
  // The first page's data goes out before its view is set up; the page's own calls take it over.
  for (const call of firstCallsOf(firstUrl)) {
    const asked = (token() !== '' || !endpoints[call.path].auth) && (!call.unlessStored || store.get(call.unlessStored) === undefined)
    if (asked) early.start(call)
  }
  const api = early.api
  const app = createAppObject({
    api,
    store,
    ui: platform.ui,
    push: (url) => void stack.push(url),
    currentPath: () => stack.top()?.path ?? '/',
    resolvePath,
  })
  const services: Services = { app, api, store, ui: platform.ui, platform, stack }

  stack.push(firstUrl, 'none')
  if (platform.kind === 'web') mirrorInHistory(stack)
  // The back action closes an open sheet or dialog first, then the page.
  platform.backAction.onBack(() => layers.closeTop() || stack.back({ byUser: true }))

  const runShowStep = () => showStep(platform.launch.takeLink(), (url) => void stack.push(url))
  runShowStep()
  platform.launch.onLink(runShowStep)
  platform.appState.onChange((visible) => {
    stack.setAppVisible(visible)
    if (visible) runShowStep()
  })

  // The first page is drawn in the app's first render: mounting before its code is in would draw
  // an empty page first and the page a frame later. The toast kit comes in the same chunk as the
  // entry page's code: the indicator a first page puts up is on the screen at once. A kit that
  // cannot be fetched leaves the app without toasts rather than without pages.
  await Promise.all([firstView, toastKit.catch(() => undefined)])
  const vue = createApp(App)
  vue.provide(servicesKey, services)
  vue.mount('#app')
  // The launch step's category fetch, and the web app's manifest, worker and update offer, once
  // the first page is drawn with its data and pictures: before, their requests would share the
  // network and the main thread with it.
  afterFirstScreen(() => {
    void launchStep({ api, store })
    if (platform.kind === 'web') void import('@/platform/serviceWorker').then((worker) => worker.startWebApp(platform)).catch(() => undefined)
  }, requests)
}

void start()
