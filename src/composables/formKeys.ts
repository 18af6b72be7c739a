// The keyboard's Enter key in a form, as phones and browsers lead people to expect: in an earlier
// field it moves on to the next one (the keyboard shows "next"), in the last field it does what
// the form's main button does (the keyboard shows "go"). Placed on the element that holds the
// form's fields: `<main v-form-keys="() => page.login()">`, or `v-form-keys:send="..."` for
// another label on the last field's key.
import type { Directive } from 'vue'

/** The label of the Enter key in the last field. */
export type LastFieldKey = 'go' | 'done' | 'send'

type Field = HTMLInputElement | HTMLTextAreaElement

// Inputs that take no typed text, so neither take a turn nor open the keyboard.
const keylessTypes = new Set(['hidden', 'button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color'])

function shown(element: Element): boolean {
  // Older engines without the check count every field in the document as shown.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true
}

/** The fields that the Enter key walks through, in document order: typeable, enabled, shown. */
export function formFields(container: Element): Field[] {
  const fields: Field[] = []
  for (const element of container.querySelectorAll('input, textarea')) {
    const field = element as Field
    if (field instanceof HTMLInputElement && keylessTypes.has(field.type)) continue
    if (field.disabled || field.readOnly || !shown(field)) continue
    fields.push(field)
  }
  return fields
}

/** Labels the keyboard's Enter key of each field. A text area keeps its own key: Enter there starts a new line. */
export function labelFields(container: Element, lastKey: LastFieldKey): void {
  const fields = formFields(container)
  fields.forEach((field, index) => {
    if (field instanceof HTMLTextAreaElement) return
    const hint = index === fields.length - 1 ? lastKey : 'next'
    if (field.getAttribute('enterkeyhint') !== hint) field.setAttribute('enterkeyhint', hint)
  })
}

/**
 * Acts on one key press inside the container; returns whether it was the form's Enter. The last
 * field lets go of the focus before the main action, so the keyboard closes and a held or
 * repeated Enter cannot act again while the action runs: a second Enter does no more than a
 * second tap on the button.
 */
export function pressKey(event: KeyboardEvent, container: Element, submit: () => void): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return false
  if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false
  const target = event.target
  if (!(target instanceof HTMLInputElement)) return false
  const fields = formFields(container)
  const at = fields.indexOf(target)
  if (at < 0) return false
  event.preventDefault()
  if (event.repeat) return true
  const next = fields[at + 1]
  if (next) {
    next.focus()
    return true
  }
  target.blur()
  submit()
  return true
}

// The directive

interface Binding {
  submit: () => void
  lastKey: LastFieldKey
  stop: () => void
}

const bindings = new WeakMap<HTMLElement, Binding>()

function lastKeyOf(arg: string | undefined): LastFieldKey {
  return arg === 'done' || arg === 'send' ? arg : 'go'
}

export const vFormKeys: Directive<HTMLElement, () => void> = {
  mounted(element, { value, arg }) {
    const onKey = (event: KeyboardEvent) => {
      const binding = bindings.get(element)
      if (binding) pressKey(event, element, binding.submit)
    }
    const relabel = () => {
      const binding = bindings.get(element)
      if (binding) labelFields(element, binding.lastKey)
    }
    // Fields come and go with the form's modes; a field shown or hidden changes which one is last.
    const observer = new MutationObserver(relabel)
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'readonly', 'type', 'style', 'class', 'hidden'] })
    element.addEventListener('keydown', onKey)
    // Again as a field takes the focus: the keyboard reads the label when it opens.
    element.addEventListener('focusin', relabel)
    bindings.set(element, {
      submit: value,
      lastKey: lastKeyOf(arg),
      stop: () => {
        observer.disconnect()
        element.removeEventListener('keydown', onKey)
        element.removeEventListener('focusin', relabel)
      },
    })
    relabel()
  },
  updated(element, { value, arg }) {
    const binding = bindings.get(element)
    if (!binding) return
    binding.submit = value
    binding.lastKey = lastKeyOf(arg)
    labelFields(element, binding.lastKey)
  },
  beforeUnmount(element) {
    bindings.get(element)?.stop()
    bindings.delete(element)
  },
}
