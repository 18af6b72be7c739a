import { describe, expect, test } from 'vitest'
import { preloadView, viewFor } from './views'

/** Vue marks a component made by defineAsyncComponent with its loader; a page's own view has none. */
const isAsyncWrapper = (view: object) => '__asyncLoader' in view

describe('page views', () => {
  test('a page whose code was fetched ahead is drawn in its first render, not through a loader', async () => {
    await preloadView('/pages/index/agree')
    expect(isAsyncWrapper(viewFor('/pages/index/agree'))).toBe(false)
  })

  test('a page not fetched ahead loads through its loader, and an unknown path settles at once', async () => {
    expect(isAsyncWrapper(viewFor('/pages/index/news'))).toBe(true)
    await expect(preloadView('/pages/nowhere/nowhere')).resolves.toBeUndefined()
  })
})
