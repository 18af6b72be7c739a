import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup, showImagePreview } from 'vant'
import { createLayers } from './layers'
import { joinPopupsToLayers } from './popupLayers'

const registry = createLayers()
joinPopupsToLayers(registry)

describe('popups as layers', () => {
  it('a sheet is a layer while it shows, and the back action closes it as its owner would', async () => {
    const shown = ref(true)
    mount(defineComponent({ setup: () => () => h(Popup, { show: shown.value, 'onUpdate:show': (value: boolean) => (shown.value = value) }) }))
    await nextTick()
    expect(registry.closeTop()).toBe(true)
    expect(shown.value).toBe(false)
    await nextTick()
    expect(registry.closeTop()).toBe(false)
  })

  it('a picture preview opened by its function is a layer that the back action closes', async () => {
    showImagePreview({ images: ['data:image/png;base64,AAAA'], closeable: true })
    await nextTick()
    const preview = document.querySelector<HTMLElement>('.van-image-preview')
    expect(preview?.style.display).not.toBe('none')
    expect(registry.closeTop()).toBe(true)
    await vi.waitFor(() => expect(preview?.style.display).toBe('none'))
  })
})
