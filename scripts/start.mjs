// Runs the sandbox and the app together for a person to try: `npm start`.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'vite'
import { applySandboxSettings } from './dev-settings.mjs'
import { requirePinnedNode } from './pinnedNode.mjs'

// Comes before the spawn, so a wrong Node stops the script with no child process started.
requirePinnedNode()

const sandboxPort = process.env.SANDBOX_PORT ?? '8787'
const appPort = Number(process.env.APP_PORT ?? 5173)
const sandboxUrl = `http://127.0.0.1:${sandboxPort}`
// The sandbox's development controls need this key; the app's development WeChat bridge gets it too.
const devKey = process.env.SANDBOX_DEV_KEY || randomBytes(16).toString('hex')

/**
 * Later keys win over the spread environment, so the child gets the port and key computed here,
 * also when neither variable was set.
 */
const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SANDBOX_PORT: sandboxPort, SANDBOX_DEV_KEY: devKey, SANDBOX_APP_URL: process.env.SANDBOX_APP_URL ?? `http://127.0.0.1:${appPort}/` },
})
sandbox.on('exit', (code) => {
  console.error(`sandbox stopped (${code ?? 'signal'})`)
  process.exit(code ?? 1)
})

// Has to precede createServer, which picks up VITE_ variables from the environment; names set
// already keep their value.
applySandboxSettings(sandboxUrl, devKey)

const server = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: false } })
await server.listen()
/**
 * With strictPort off Vite may move to another free port, so the address is read back from the
 * server.
 */
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`
console.info(`\nQuorvel is running against ${process.env.VITE_API_HOST}`)
console.info(`Open ${address} in a phone-sized window (375 × 812; in Chromium: DevTools → device toolbar).\n`)

const stop = () => {
  sandbox.kill()
  void server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
