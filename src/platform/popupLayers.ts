// Every Vant popup (sheets, pickers, drawers, the action sheet) joins the open layers while it
// shows, so the back action closes it as a tap outside would; pages need not wire this each.
import { inject, onBeforeUnmount, watch, type SetupContext } from 'vue'
import { Popup } from 'vant'
import { layerPageKey, layers, type Layers } from './layers'

type PopupProps = { show: boolean; closeOnClickOverlay: boolean }
type PopupSetup = (props: PopupProps, context: SetupContext) => unknown

/** Toasts are no layer; dialogs register where they are opened, as they answer a question (ui.ts). */
function notALayer(attrs: Record<string, unknown>): boolean {
  const classes = JSON.stringify(attrs.class ?? '')
  return classes.includes('van-toast') || classes.includes('van-dialog')
}

export function joinPopupsToLayers(registry: Layers = layers): void {
  const component = Popup as unknown as { setup: PopupSetup; __layered?: boolean }
  if (component.__layered) return
  component.__layered = true
  const setup = component.setup
  component.setup = (props, context) => {
    const render = setup(props, context)
    if (notALayer(context.attrs)) return render
    const inFront = inject(layerPageKey, () => true)
    let release: (() => void) | null = null
    const close = () => {
      release = null
      if (props.closeOnClickOverlay) context.emit('clickOverlay', new MouseEvent('click'))
      context.emit('update:show', false)
    }
    watch(
      () => props.show,
      (show) => {
        release?.()
        release = show ? registry.open(close, inFront) : null
      },
      { immediate: true },
    )
    onBeforeUnmount(() => release?.())
    return render
  }
}
