// What a page's model receives: the app's services plus navigation seen from that page.
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { Api } from '@/common/api'
import type { AppObject } from '@/common/app'
import type { Store } from '@/common/storage'
import type { Platform, Ui } from '@/common/services'
import { createPageLife, pageApi, type PageLife } from './life'
import { entryPath } from './routes'
import type { Animation, PageEntry, PageHooks, Stack } from './stack'

export interface Services {
  app: AppObject
  api: Api
  store: Store
  ui: Ui
  platform: Platform
  stack: Stack
}

/** What a page may offer to the page pushed above it, by name: calls between pages are typed. */
export interface PageOffers {
  /** The wallet loads again, switched to a payout kind when one is named (the payout-account page). */
  reload(kind?: string): void
}

export type OfferName = keyof PageOffers

export interface PageNav {
  /** This page's route path and its query (texts, as sent). */
  readonly path: string
  readonly query: Record<string, string>
  push(url: string, animation?: Animation): void
  replace(url: string): void
  relaunch(url: string): void
  back(): void
  /** Route text of the page right beneath this one, or undefined. */
  beneath(): string | undefined
  /** Offers an operation that a page pushed above this one may call. */
  offer<K extends OfferName>(name: K, operation: PageOffers[K]): void
  /** Calls an operation offered by the page beneath; false when it offers none. */
  callBeneath<K extends OfferName>(name: K, ...args: Parameters<PageOffers[K]>): boolean
  setTitle(text: string): void
  /** Drops a route argument from this page's address and history entry, once it has been read. */
  dropArgument(name: string): void
}

/**
 * Everything a page model may use. Its lifetime comes from the frame (`PageLife`): requests
 * carry the page's signal and a closed page never sees their answers, timers end with the page.
 */
export interface PageCtx extends PageLife {
  app: AppObject
  api: Api
  store: Store
  ui: Ui
  platform: Platform
  nav: PageNav
}

const contexts = new WeakMap<PageEntry, PageCtx>()

/** The one context of a page: made on first use, the same for its model and its parts. */
export function createPageCtx(services: Services, entry: PageEntry): PageCtx {
  const made = contexts.get(entry)
  if (made) return made
  const { stack } = services
  const nav: PageNav = {
    path: entry.path,
    query: entry.query,
    push: (url, animation) => void stack.push(url, animation),
    replace: (url) => void stack.replace(url),
    relaunch: (url) => void stack.relaunch(url),
    // A page opened alone (from an address) leaves to the home page.
    back: () => void (stack.back() || stack.relaunch(entryPath)),
    beneath: () => stack.beneath(entry)?.url,
    offer: (name, operation) => void entry.offers.set(name, operation),
    callBeneath(name, ...args) {
      const operation = stack.beneath(entry)?.offers.get(name) as ((...a: unknown[]) => unknown) | undefined
      if (!operation) return false
      operation(...args)
      return true
    },
    dropArgument: (name) => stack.dropArgument(entry, name),
    setTitle: (text) => {
      entry.title.value = text
    },
  }
  const signal = entry.life.signal
  const life = createPageLife(signal, () => entry.shown && stack.top() === entry, services.ui)
  const ctx: PageCtx = {
    ...life,
    app: services.app,
    api: pageApi(services.api, signal),
    store: services.store,
    ui: services.ui,
    platform: services.platform,
    nav,
  }
  contexts.set(entry, ctx)
  return ctx
}

export const servicesKey: InjectionKey<Services> = Symbol('services')
export const entryKey: InjectionKey<PageEntry> = Symbol('page-entry')
/** Whether the page's content is out of the document for now (a page deep beneath others). */
export const contentAsideKey: InjectionKey<() => boolean> = Symbol('content-aside')

/** The context of the page whose view is being set up. */
export function usePageCtx(): PageCtx {
  const services = inject(servicesKey)
  const entry = inject(entryKey)
  if (!services || !entry) throw new Error('usePageCtx outside a page')
  return createPageCtx(services, entry)
}

/** Connects a page model's steps to the stack; returns the model for the view to bind. */
export function usePage<T extends PageHooks>(model: T): T {
  const services = inject(servicesKey)
  const entry = inject(entryKey)
  if (services && entry) {
    services.stack.attach(entry, model)
    // A view torn down without a stack close (hot reload, app teardown) still releases its page.
    onUnmounted(() => {
      if (entry.hooks === model) {
        entry.hooks = null
        model.onUnload?.()
      }
    })
  }
  return model
}
