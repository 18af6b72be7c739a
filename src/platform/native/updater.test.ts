/*
 * Drives createNativeUpdater with a fake AppUpdate plugin and a fake dialog. A test puts the
 * store's reply in plugin.answers and the user's replies in modalUi, calls check, then reads which
 * plugin methods ran and which dialogs were shown. The plugin fake is shared by the tests, so its
 * call log and in-app update reply are reset before each one, while the info reply is set by each
 * test that runs a check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalOptions, Ui } from '../types'

// Fake of the AppUpdate plugin: records each call, answers as its types say
// (getAppUpdateInfo → AppUpdateInfo, performImmediateUpdate → AppUpdateResult).
const plugin = vi.hoisted(() => {
  const calls: { method: string; options?: unknown }[] = []
  const answers = {
    info: { currentVersionName: '7.0.3', currentVersionCode: '703', updateAvailability: 1 } as Record<string, unknown> | Error,
    immediate: { code: 0 } as { code: number } | Error,
  }
  // An Error stored as the answer becomes a rejection, so one field can hold either a reply or a
  // failed call.
  const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
  return {
    calls,
    answers,
    AppUpdate: {
      getAppUpdateInfo: (options?: unknown) => {
        calls.push({ method: 'getAppUpdateInfo', options })
        return answer(answers.info)
      },
      openAppStore: (options?: unknown) => {
        calls.push({ method: 'openAppStore', options })
        return Promise.resolve()
      },
      performImmediateUpdate: () => {
        calls.push({ method: 'performImmediateUpdate' })
        return answer(answers.immediate)
      },
    },
  }
})

// updater.ts takes these enums from the mocked module, so the bare numbers in the tests are read
// against them: updateAvailability 2 offers an update, code 2 is a failed install.
vi.mock('@capawesome/capacitor-app-update', () => ({
  AppUpdate: plugin.AppUpdate,
  AppUpdateAvailability: { UNKNOWN: 0, UPDATE_NOT_AVAILABLE: 1, UPDATE_AVAILABLE: 2, UPDATE_IN_PROGRESS: 3 },
  AppUpdateResultCode: { OK: 0, CANCELED: 1, FAILED: 2, NOT_AVAILABLE: 3, NOT_ALLOWED: 4, INFO_MISSING: 5 },
}))

const { createNativeUpdater, updateText } = await import('./updater')

/**
 * A store reply offering 7.1.0 over 7.0.3; extra is spread last, so it can add fields or override
 * these.
 */
const available = (extra: Record<string, unknown> = {}) => ({
  currentVersionName: '7.0.3', currentVersionCode: '703', availableVersionName: '7.1.0', availableVersionCode: '710', updateAvailability: 2, ...extra,
})

function modalUi(answers: boolean[]) {
  const modals: ModalOptions[] = []
  const ui: Ui = {
    toast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    modal: async (options) => {
      modals.push(options)
      // Replies are used up in order, one per dialog; a dialog beyond the list counts as declined.
      return answers.shift() ?? false
    },
    actionSheet: async () => null,
  }
  return { ui, modals }
}

const methods = () => plugin.calls.map((call) => call.method)

beforeEach(() => {
  // Emptied in place, because the fake keeps pushing to this same array.
  plugin.calls.length = 0
  plugin.answers.immediate = { code: 0 }
})

describe('update check', () => {
  // The first row ends at the availability comparison, the second in the catch around
  // getAppUpdateInfo.
  it.each([
    ['no newer version', { currentVersionName: '7.0.3', currentVersionCode: '703', updateAvailability: 1 }],
    ['no store to ask', new Error('Google Play services are not available')],
  ])('reports current with %s, asking nothing of the user', async (_, info) => {
    plugin.answers.info = info
    const { ui, modals } = modalUi([])
    await expect(createNativeUpdater('android', ui).check('1234567890')).resolves.toBe('current')
    expect(modals).toEqual([])
  })

  it('asks the App Store of the region and leads to the app with the update id', async () => {
    plugin.answers.info = available()
    const { ui, modals } = modalUi([true])
    await expect(createNativeUpdater('ios', ui).check('1234567890')).resolves.toBe('update')
    expect(plugin.calls).toEqual([
      { method: 'getAppUpdateInfo', options: { country: 'cn' } },
      { method: 'openAppStore', options: { appId: '1234567890' } },
    ])
    expect(modals).toEqual([{ title: '发现新版本', content: '新版本 7.1.0 已发布，是否立即更新？', confirmText: '立即更新', cancelText: '以后再说' }])
  })

  // Code 0 ends the install inside the app. Code 2 is FAILED, so install goes on to openAppStore,
  // and all three calls appear in order.
  it.each([
    ['installs in the app where Google Play allows it', { immediateUpdateAllowed: true }, { code: 0 }, ['getAppUpdateInfo', 'performImmediateUpdate']],
    ['opens the store where it does not', { immediateUpdateAllowed: false }, { code: 0 }, ['getAppUpdateInfo', 'openAppStore']],
    ['opens the store when the in-app update fails', { immediateUpdateAllowed: true }, { code: 2 }, ['getAppUpdateInfo', 'performImmediateUpdate', 'openAppStore']],
  ])('on Android %s', async (_, extra, immediate, expected) => {
    plugin.answers.info = available(extra)
    plugin.answers.immediate = immediate
    const { ui } = modalUi([true])
    await expect(createNativeUpdater('android', ui).check('1234567890')).resolves.toBe('update')
    expect(methods()).toEqual(expected)
  })

  it('keeps quiet about a version put off, unless the user asks', async () => {
    plugin.answers.info = available()
    // The first check uses one false and puts 7.1.0 off, the second finds it put off and shows
    // nothing, and the manual check skips that lookup and uses the other false.
    const { ui, modals } = modalUi([false, false])
    const updater = createNativeUpdater('ios', ui)

    await expect(updater.check('1')).resolves.toBe('update')
    await expect(updater.check('1')).resolves.toBe('update')
    expect(modals).toHaveLength(1)
    await expect(updater.check('1', { manual: true })).resolves.toBe('update')
    expect(modals).toHaveLength(2)
    expect(methods()).not.toContain('openAppStore')
  })

  it('shares one store question and one dialog between checks at the same time', async () => {
    plugin.answers.info = available()
    const { ui, modals } = modalUi([false])
    const updater = createNativeUpdater('ios', ui)
    // Both calls start before either settles, so the second is handed the promise of the first.
    const results = await Promise.all([updater.check('1'), updater.check('1')])
    expect(results).toEqual(['update', 'update'])
    expect(methods()).toEqual(['getAppUpdateInfo'])
    expect(modals).toHaveLength(1)
  })

  it('words an update without a version name', () => {
    // The empty string is what the check passes on when the store gives neither a version name nor
    // a version code.
    expect(updateText('')).toBe('有新版本可以更新，是否立即更新？')
  })
})
