/*
 * Checks that the pinned Node version agrees wherever it is written down and that the process runs
 * on its major version. The first two tests read the project's real files and process, while the
 * last two pass literal versions, so their result does not depend on the machine. The pin is read
 * while the suite is collected, so an inexact one fails before any test runs.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { pinnedNodeVersion, requirePinnedNode } from './pinnedNode.mjs'

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')

describe('the pinned Node', () => {
  const pinned = pinnedNodeVersion()

  it('is one version wherever it is stated', () => {
    const packageJson = JSON.parse(read('package.json')) as { engines: { node: string }; allowScripts: Record<string, boolean> }
    expect(read('.nvmrc').trim()).toBe(pinned)
    expect(read('.node-version').trim()).toBe(pinned)
    expect(packageJson.engines.node).toBe(`^${pinned}`)
    // Without the approval npm 11 skips the package's install script, which fetches the binary.
    expect(packageJson.allowScripts.node).toBe(true)
  })

  it('is what this test runs on', () => {
    expect(process.versions.node.split('.')[0]).toBe(pinned.split('.')[0])
  })

  it('refuses another major version, takes any of the same major', () => {
    expect(() => requirePinnedNode('20.20.2', '26.10.0')).toThrow(/runs on Node 26\.10\.0, not on Node 20\.20\.2/)
    expect(() => requirePinnedNode('27.0.0', '26.10.0')).toThrow()
    // Only the part before the first dot is compared, 26 with 26.
    expect(() => requirePinnedNode('26.12.1', '26.10.0')).not.toThrow()
  })

  it('must be an exact version', () => {
    expect(() => pinnedNodeVersion({ devDependencies: { node: '^26.10.0' } })).toThrow(/exact/)
    expect(() => pinnedNodeVersion({})).toThrow(/exact/)
  })
})
