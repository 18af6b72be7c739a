// The monkey run inside the bench: BENCH_SOAK_MINUTES (10) of a seeded random walk; the seed is
// BENCH_SOAK_SEED or drawn, and printed either way.
import { figure, note } from './_helpers.bench.mjs'
import { replayLines, walk } from './_monkey.bench.mjs'

const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10)

export default async function monkey({ browser, appUrl, sandbox }) {
  // Tested against undefined, not for truthiness, so a given seed of 0 is kept. A drawn seed is a
  // whole number from 0 to 2147483647.
  const seed = process.env.BENCH_SOAK_SEED === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(process.env.BENCH_SOAK_SEED)
  const lines = ['', `# Monkey run: ${MINUTES} min of a random walk, seed ${seed}`]
  const result = await walk({ browser, appUrl, sandbox, seed, minutes: MINUTES })
  const { errors, rejections, blank, stuck, invariants } = result.faults
  // The figure is the full count while the text holds at most three entries: five errors show as 5
  // with the first three messages. With a budget of 0, a single find is over it.
  const count = (label, found) => figure(label, found.length, { digits: 0, budget: 0, extra: found.slice(0, 3).join('; ') })
  lines.push(
    note('steps', String(result.steps.length)),
    count('uncaught errors', errors),
    count('unhandled rejections', rejections),
    count('blank pages', blank),
    count('indicators or masks up 2 s after a pause', stuck),
    count('sandbox invariants broken', invariants),
  )
  // Looks through every list in faults, so one entry of whatever kind is enough to add the replay
  // lines.
  if (Object.values(result.faults).some((found) => found.length > 0)) lines.push(...replayLines(seed, MINUTES, result))
  return lines
}
