// A popup joins the open layers while it shows, so the back action closes it as its own close
// control would. Components call `useLayer`; popups opened by a function call `openLayer`.
import { inject, onBeforeUnmount, watch } from 'vue'
import type { OverlayProps } from 'vant'
import { layerPageKey, layers, type Layers } from './layers'

/** Keeps a layer open while `shown()` holds; back calls `close`, which must hide it. */
export function useLayer(shown: () => boolean, close: () => void, registry: Layers = layers): void {
  const inFront = inject(layerPageKey, () => true)
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (show) => {
      drop()
      if (show) release = registry.open(() => {
        release = null
        close()
      }, inFront)
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}

/** A layer for a popup drawn outside any page (function API); returns its release. */
export function openLayer(close: () => void, registry: Layers = layers): () => void {
  return registry.open(close)
}

/**
 * What a tap-to-close overlay carries: a name, and no stop in the Tab order (the sheet's own
 * close control is the one to reach). Vant types only its own props here; the rest go through.
 */
export const closingOverlay = { 'aria-label': '关闭', tabindex: -1 } as unknown as Partial<OverlayProps>
