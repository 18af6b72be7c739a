// The monkey run on its own: `npm run soak -- --seed N --minutes M` builds the app against a
// fresh sandbox and walks it; without --seed a seed is drawn and printed. Exits 1 on any fault,
// printing the seed and the steps that led there.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { startSandbox } from '../sandbox/server.ts'
import { BROWSER_ARGS, buildApp, chromiumPath, root, serve } from './_helpers.bench.mjs'
import { replayLines, walk } from './_monkey.bench.mjs'

const { values } = parseArgs({ options: { seed: { type: 'string' }, minutes: { type: 'string', default: '10' }, steps: { type: 'string' }, verbose: { type: 'boolean', default: false } } })
const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed)
const minutes = Number(values.minutes)
if (!Number.isInteger(seed) || !(minutes > 0)) throw new Error('usage: npm run soak -- --seed N --minutes M [--steps S] [--verbose]')

const out = join(root, 'bench', 'out')
mkdirSync(out, { recursive: true })
const sandbox = await startSandbox({ port: 0, log: () => undefined })
const server = await serve(await buildApp(join(out, 'soak-app'), sandbox.url))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
console.info(`soak: seed ${seed}, ${minutes} min`)
try {
  const result = await walk({ browser, appUrl: server.url, sandbox, seed, minutes, maxSteps: values.steps ? Number(values.steps) : Infinity, log: values.verbose ? console.info : undefined })
  const found = Object.entries(result.faults).flatMap(([kind, lines]) => lines.map((line) => `${kind}: ${line}`))
  const file = join(out, `soak-${seed}.txt`)
  writeFileSync(file, [...found, '', ...result.steps.map((line, i) => `${i + 1}. ${line}`)].join('\n'))
  console.info(`${result.steps.length} steps; faults: ${found.length} (steps in ${file})`)
  if (found.length > 0) {
    for (const line of found) console.info(`  ${line}`)
    for (const line of replayLines(seed, minutes, result)) console.info(line)
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await server.close()
  await sandbox.close()
}
