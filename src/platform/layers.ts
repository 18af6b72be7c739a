// Sheets, pickers, drawers and dialogs that are open over a page. The back action (the
// browser's, the phone's) closes the newest of them before it may close the page.
import type { InjectionKey } from 'vue'

/** Given by each page to what it draws: whether that page is the one in front. */
export const layerPageKey: InjectionKey<() => boolean> = Symbol('layer-page')

interface Layer {
  close(): void
  /** False while the page that opened it is covered by another page. */
  active(): boolean
}

export interface Layers {
  /** Registers an open layer with the way to close it; returns its release (call on close). */
  open(close: () => void, active?: () => boolean): () => void
  /** Closes the newest layer of the page in front (or of the app); false when none is open. */
  closeTop(): boolean
}

export function createLayers(): Layers {
  const open: Layer[] = []
  return {
    open(close, active = () => true) {
      const layer = { close, active }
      open.push(layer)
      return () => {
        const index = open.indexOf(layer)
        if (index >= 0) open.splice(index, 1)
      }
    },
    closeTop() {
      let index = open.length - 1
      while (index >= 0 && !open[index].active()) index -= 1
      if (index < 0) return false
      const [layer] = open.splice(index, 1)
      layer.close()
      return true
    },
  }
}

/** The app's layers. */
export const layers = createLayers()
