// The project runs on the Node in its own devDependencies (`node`, put first on every script's
// PATH by npm). An install without scripts leaves that binary out and the scripts fall back to
// whatever Node the machine has, silently: the test configs refuse that instead.
import { readFileSync } from 'node:fs'

/** The exact Node version the project pins, from package.json. */
export function pinnedNodeVersion(packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))) {
  const version = packageJson.devDependencies?.node
  if (!/^\d+\.\d+\.\d+$/.test(version ?? '')) throw new Error(`package.json pins no exact Node version (devDependencies.node: ${version})`)
  return version
}

/** Throws unless this process runs on the pinned Node's major version. */
export function requirePinnedNode(running = process.versions.node, pinned = pinnedNodeVersion()) {
  const major = (version) => version.split('.')[0]
  if (major(running) === major(pinned)) return
  throw new Error(
    `This project runs on Node ${pinned}, not on Node ${running}. ` +
      'Run `npm install` (or `npm ci`) with install scripts allowed, so that npm puts the pinned Node in ' +
      'node_modules/.bin, or switch to that Node yourself (.nvmrc, .node-version).',
  )
}
