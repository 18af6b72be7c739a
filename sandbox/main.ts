// `npm run sandbox`: the stand-in server on loopback, for the app and for demos.
//   SANDBOX_PORT (default 8787), --data FILE or SANDBOX_DATA, SANDBOX_ORIGINS (comma-separated),
//   SANDBOX_PROCESSING_MS, SANDBOX_WITHDRAWAL_MS, SANDBOX_PUBLIC_URL, SANDBOX_APP_URL,
//   SANDBOX_DEV_KEY (the development key; a random one when unset).

import { DEFAULT_PORT, startSandbox } from './server'
import { DEMO, DEMO_ENTERPRISE, DEMO_UNVERIFIED } from './seed'

/**
 * Accepts both `--data FILE` and `--data=FILE`, and the two-word form wins when both are present.
 * For `--data=state.json` the slice drops the name and the equals sign, 7 characters, leaving
 * `state.json`. A flag that stands last, with nothing after it, gives undefined.
 */
function argValue(name: string): string | undefined {
  const args = process.argv.slice(2)
  const i = args.indexOf(name)
  if (i >= 0) return args[i + 1]
  const inline = args.find((a) => a.startsWith(`${name}=`))
  return inline ? inline.slice(name.length + 1) : undefined
}

/**
 * Unset and empty both mean the fallback, while 0 is accepted as a real value. Text, fractions and
 * negatives such as "abc", "1.5" or "-1" end the process with code 2 before the server starts.
 */
function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, got "${raw}"`)
    process.exit(2)
  }
  return n
}

async function main(): Promise<void> {
  const port = numberSetting('SANDBOX_PORT', DEFAULT_PORT)
  // `??` keeps an empty string, so `--data=` overrides SANDBOX_DATA; the `||` below then turns it
  // into undefined, and no state message is printed.
  const dataFile = argValue('--data') ?? process.env.SANDBOX_DATA ?? undefined
  const running = await startSandbox({
    port,
    dataFile: dataFile || undefined,
    processingMs: numberSetting('SANDBOX_PROCESSING_MS', 3000),
    withdrawalMs: numberSetting('SANDBOX_WITHDRAWAL_MS', 5000),
    publicUrl: process.env.SANDBOX_PUBLIC_URL || undefined,
    appUrl: process.env.SANDBOX_APP_URL || undefined,
    origins: (process.env.SANDBOX_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    devKey: process.env.SANDBOX_DEV_KEY || undefined,
  })
  console.info(`sandbox listening on ${running.url}`)
  console.info(`development key (header X-Sandbox-Key on /__dev/* and X-Sandbox-Fault): ${running.devKey}`)
  console.info(`demo account: ${DEMO.mobile} / ${DEMO.password} (verified, signed); ${DEMO_UNVERIFIED.mobile} / ${DEMO_UNVERIFIED.password} (not verified); ${DEMO_ENTERPRISE.mobile} / ${DEMO_ENTERPRISE.password} (enterprise)`)
  if (dataFile) console.info(`state kept in ${dataFile}`)
  // The exit waits for `close()` to resolve, so whatever closing does has finished before the
  // process ends.
  const stop = () => {
    running.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// A rejection from `startSandbox` ends here with code 1, distinct from code 2 for a bad setting.
main().catch((err: unknown) => {
  console.error(`sandbox failed to start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
