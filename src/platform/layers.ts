// Sheets, pickers, drawers and dialogs that are open over a page. The back action (the
// browser's, the phone's) closes the newest of them before it may close the page.

export interface Layers {
  /** Registers an open layer with the way to close it; returns its release (call on close). */
  open(close: () => void): () => void
  /** Closes the newest open layer; false when none is open. */
  closeTop(): boolean
}

export function createLayers(): Layers {
  const closers: (() => void)[] = []
  return {
    open(close) {
      closers.push(close)
      return () => {
        const index = closers.lastIndexOf(close)
        if (index >= 0) closers.splice(index, 1)
      }
    },
    closeTop() {
      const close = closers.pop()
      close?.()
      return close !== undefined
    },
  }
}

/** The app's layers. */
export const layers = createLayers()
