/*
 * Pins which module and style file a component name resolves to, and that names without Vant's
 * prefix come back undefined.
 */
import { describe, expect, it } from 'vitest'
import { vantComponents } from './vantComponents.ts'

describe("Vant's components in templates", () => {
  const { resolve } = vantComponents()

  // Two words show the kebab step: ActionSheet becomes action-sheet in both paths.
  it.each([
    ['VanButton', { name: 'Button', from: 'vant/es/button/index.mjs', sideEffects: 'vant/es/button/style/index.mjs' }],
    ['VanActionSheet', { name: 'ActionSheet', from: 'vant/es/action-sheet/index.mjs', sideEffects: 'vant/es/action-sheet/style/index.mjs' }],
  ])('%s comes from its own module with its own styles', (name, found) => {
    expect(resolve(name)).toEqual(found)
  })

  it.each(['RouterLink', 'PagedList'])('%s is not Vant’s', (name) => {
    expect(resolve(name)).toBeUndefined()
  })
})
