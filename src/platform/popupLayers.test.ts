/*
 * Mounts a small component that joins a layer registry through `useLayer`, and calls `openLayer`
 * directly, to check when the back action finds something to close. Each test makes its own
 * registry, so no layer reaches another test or the app's shared one. `closeTop()` plays the back
 * action: its answer tells whether a layer was closed, and the `closed` list records which close
 * callbacks ran.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createLayers, layerPageKey } from './layers'
import { openLayer, useLayer } from './popupLayers'

function host(shown: { value: boolean }, registry: ReturnType<typeof createLayers>, closed: string[]) {
  return defineComponent({
    setup() {
      useLayer(() => shown.value, () => {
        closed.push('close')
        shown.value = false
      }, registry)
      return () => h('div')
    },
  })
}

describe('popups as layers', () => {
  it('is a layer only while it shows; back closes it through its owner, once', async () => {
    const registry = createLayers()
    const shown = ref(false)
    const closed: string[] = []
    mount(host(shown, registry, closed))
    expect(registry.closeTop()).toBe(false)
    shown.value = true
    // The watcher runs in a flush after the change, not at the assignment, so the layer is there
    // only after this tick.
    await nextTick()
    expect(registry.closeTop()).toBe(true)
    expect(closed).toEqual(['close'])
    await nextTick()
    expect(registry.closeTop()).toBe(false)
  })

  it('closed by its own control, or taken away, it is no layer any more', async () => {
    const registry = createLayers()
    const shown = ref(true)
    const closed: string[] = []
    const wrapper = mount(host(shown, registry, closed))
    shown.value = false
    await nextTick()
    expect(registry.closeTop()).toBe(false)
    shown.value = true
    await nextTick()
    wrapper.unmount()
    // Unmounting releases the layer without calling `close`, which is why `closed` stays empty
    // below.
    expect(registry.closeTop()).toBe(false)
    expect(closed).toEqual([])
  })

  it('a layer of a covered page waits: back closes the front page’s first', async () => {
    const registry = createLayers()
    const front = ref(false)
    const shown = ref(true)
    const closed: string[] = []
    mount(host(shown, registry, closed), { global: { provide: { [layerPageKey as symbol]: () => front.value } } })
    await nextTick()
    expect(registry.closeTop()).toBe(false)
    // No tick is awaited: `useLayer` hands the registry the function itself, not the answer it
    // gave at opening.
    front.value = true
    expect(registry.closeTop()).toBe(true)
    expect(closed).toEqual(['close'])
  })

  it('a popup opened by a function is a layer until released', () => {
    const registry = createLayers()
    const closed: string[] = []
    const release = openLayer(() => closed.push('preview'), registry)
    expect(registry.closeTop()).toBe(true)
    expect(closed).toEqual(['preview'])
    // Released at once. The first layer left through `closeTop()` alone, as its own release has
    // not run yet.
    openLayer(() => closed.push('again'), registry)()
    expect(registry.closeTop()).toBe(false)
    release()
  })
})
