/*
 * Runs the src tests under happy-dom and those of sandbox, scripts and build in Node.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { requirePinnedNode } from './scripts/pinnedNode.mjs'

// Imports are evaluated first, so vite.config.ts has loaded before this runs.
requirePinnedNode()

/**
 * Without `extends`, the sandbox project inherits no root options.
 */
export default mergeConfig(viteConfig, defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
      },
      {
        test: { name: 'sandbox', environment: 'node', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'] },
      },
    ],
  },
}))
