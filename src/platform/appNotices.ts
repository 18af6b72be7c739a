// The app-wide notices at the top of every page: the network is gone, a new release is ready.
// Whether the network is there comes from two witnesses: the platform's connection reports, and
// the app's own calls (a server out of reach fails them although the device reports a network).
import { reactive } from 'vue'
import type { Platform } from './types'

export const appNotices = reactive({
  offline: false,
  /** Set while a new release waits: applies it. */
  update: null as (() => void) | null,
})

/** While out of reach, how often the server is asked again whether it answers. */
export const probeEveryMs = 5000

const aborted = (error: unknown) => error instanceof DOMException && error.name === 'AbortError'

export interface Connectivity {
  /** `fetch`, with each outcome telling whether the server is within reach. */
  watch(inner: typeof fetch): typeof fetch
}

/**
 * Offline while the platform reports no connection, or while the last call found no server.
 * Then a body-less request (`probeUrl`, any answer counts) tries again every few seconds while
 * the app is in front, so that the notice goes as soon as the server answers again.
 */
export function watchConnectivity(platform: Pick<Platform, 'network' | 'appState'>, probeUrl: string, probe: typeof fetch = (...args) => fetch(...args)): Connectivity {
  let connected = true
  let reachable = true
  let visible = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function update() {
    appNotices.offline = !connected || !reachable
    clearTimeout(timer)
    timer = undefined
    if (appNotices.offline && visible) timer = setTimeout(tryAgain, probeEveryMs)
  }

  function reached(outcome: boolean) {
    reachable = outcome
    update()
  }

  function tryAgain() {
    probe(probeUrl, { mode: 'no-cors', cache: 'no-store' }).then(
      () => reached(true),
      () => reached(false),
    )
  }

  platform.network.onChange((now) => {
    connected = now
    if (now) tryAgain()
    update()
  })
  platform.appState.onChange((now) => {
    visible = now
    update()
  })

  return {
    watch: (inner) => (input, init) =>
      inner(input, init).then(
        (response) => {
          reached(true)
          return response
        },
        (error: unknown) => {
          // an abort (the call's own time-out, a closed page) says nothing about the network
          if (!aborted(error)) reached(false)
          throw error
        },
      ),
  }
}
