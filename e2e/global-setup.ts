// Starts a fresh sandbox on a free port, builds the app against it and serves the build, so
// several runs can go on side by side on one machine.
import { build, preview } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { startSandbox } from '../sandbox/server'
import { sandboxSettings } from '../scripts/dev-settings.mjs'
import { sandboxMode } from '../build/policy.ts'

export default async function globalSetup() {
  // Every browser of the run calls from 127.0.0.1: the per-caller caps are raised, the per-account ones stay.
  const sandbox = await startSandbox({ port: 0, processingMs: 300, withdrawalMs: 300, log: () => undefined, clientLimits: { codeRequests: 100_000, lookups: 100_000, wrongPasswords: 100_000, wrongCodes: 100_000 } })
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  // The promotion-rewards page stays unset here, so that a fixed page without its address is tried.
  Object.assign(process.env, sandboxSettings(sandbox.url, sandbox.devKey), { VITE_PROMOTION_REWARDS_URL: '' })
  process.env.E2E_SANDBOX_KEY = sandbox.devKey
  await build({ mode: sandboxMode, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } })
  const address = server.httpServer.address() as AddressInfo
  process.env.E2E_BASE_URL = `http://127.0.0.1:${address.port}/`
  process.env.E2E_SANDBOX_URL = sandbox.url
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
    await sandbox.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
