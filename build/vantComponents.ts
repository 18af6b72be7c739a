import type { ComponentResolverObject } from 'unplugin-vue-components/types'
import { VantResolver } from '@vant/auto-import-resolver'

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Vant's resolver imports every component from Vant's index; each from its own module instead,
 * so that what a chunk imports is what it draws (see firstScreen.ts). Its styles are named by
 * their file too, as optimizeDeps names them.
 */
export function vantComponents(): ComponentResolverObject {
  const resolver = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = typeof resolver.resolve === 'function' ? resolver.resolve(name) : undefined
      if (!found || typeof found === 'string' || !found.name || found.from !== 'vant/es' || !name.startsWith('Van')) return found
      const dir = `vant/es/${kebab(found.name)}`
      return { ...found, from: `${dir}/index.mjs`, ...(found.sideEffects ? { sideEffects: `${dir}/style/index.mjs` } : {}) }
    },
  }
}
