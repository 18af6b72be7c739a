// `npm start` on a fresh clone: every dependency a page needs is bundled when the development
// server starts. One found only when a page is first compiled makes the server bundle again and
// reload the page in the browser.
import { afterAll, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const cacheDir = mkdtempSync(join(tmpdir(), 'quorvel-deps-'))
let server: ViteDevServer | undefined
afterAll(async () => {
  await server?.close()
  rmSync(cacheDir, { recursive: true, force: true })
})

/** The app's own modules, as the browser asks for them. */
function appModules(): string[] {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|ts)$/.test(file) && !/\.test\.ts$|\.d\.ts$/.test(file))
    .map((file) => `/src/${file.split('\\').join('/')}`)
}

it('bundles at start every dependency that any page imports', async () => {
  server = await createServer({ root, cacheDir, logLevel: 'silent', server: { port: 0, strictPort: false, hmr: false } })
  await server.listen()
  const client = server.environments.client
  const optimizer = client.depsOptimizer!
  await optimizer.scanProcessing
  const known = () => [...Object.keys(optimizer.metadata.optimized), ...Object.keys(optimizer.metadata.discovered)]
  // what the scan at start found and what the configuration names
  const atStart = new Set(known())
  expect(atStart.size).toBeGreaterThan(0)
  for (const id of appModules()) await client.transformRequest(id)
  expect(known().filter((id) => !atStart.has(id))).toEqual([])
}, 120_000)
