// Builds the app as for a store (in a temporary folder) and reads what ships.
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Holds every output folder and also serves as envDir, so one removal clears everything the builds
 * wrote.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-release-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * What `npm run build` makes with exactly these VITE_* settings (no .env file of the checkout is
 * read). The test runner's NODE_ENV would make it a development bundle.
 */
async function releaseBuild(settings: Record<string, string>, outDir = mkdtempSync(join(work, 'dist-'))): Promise<string> {
  // A copy is needed, since the lines below change process.env in place.
  const saved = { ...process.env }
  // Settings from the shell that runs the tests would otherwise reach the build beside the given
  // ones.
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name]
  Object.assign(process.env, settings, { NODE_ENV: 'production' })
  try {
    await build({ root, mode: 'production', envDir: work, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    return outDir
  } finally {
    // Runs after a refused build too, so the settings of one case do not leak into the next.
    process.env = saved
  }
}

function shippedText(dir: string): Map<string, string> {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(js|css|html)$/.test(file))
  return new Map(files.map((file) => [file, readFileSync(join(dir, file), 'utf8')]))
}

describe('a store build', () => {
  it('carries nothing of development: no sandbox address, no development WeChat bridge', async () => {
    const dist = await releaseBuild({ VITE_API_HOST: 'https://api.example.com' })
    const shipped = shippedText(dist)
    // Shows that files were really read; with an empty map the search below would find nothing and
    // pass.
    expect([...shipped.keys()]).toContain('index.html')
    const development = ['127.0.0.1', 'localhost:8787', '/__dev/', 'sandbox-wechat-profile', '微信授权（开发）', '__pageCensus']
    // Each hit is kept as file and marker, so a failure tells which chunk carries what.
    const found = [...shipped].flatMap(([file, text]) => development.filter((marker) => text.includes(marker)).map((marker) => `${file}: ${marker}`))
    expect(found).toEqual([])
  }, 120_000)

  it.each(['VITE_DEV_WECHAT_BRIDGE', 'VITE_DEV_SANDBOX_KEY'])('refuses to build with %s set', async (name) => {
    // The host is valid, so the refusal can only concern the named setting, whose value matters
    // only in being non-empty. The check throws in configResolved, and the build promise rejects
    // before anything is bundled.
    await expect(releaseBuild({ VITE_API_HOST: 'https://api.example.com', [name]: 'http://127.0.0.1:8787' })).rejects.toThrow(
      new RegExp(`must not carry ${name}`),
    )
  }, 60_000)
})
