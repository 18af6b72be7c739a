// The name a screen reader reads for a form field, in the order browsers look for it:
// aria-labelledby, aria-label, a label tied by `for`, then the label around it. A label's text
// takes in what its other controls are called (a clear button's aria-label, say), as browsers do.
export function fieldName(field: HTMLElement, root: ParentNode = field.ownerDocument): string {
  const byId = (id: string) => root.querySelector(`[id="${id}"]`)
  const labelledby = field.getAttribute('aria-labelledby')
  if (labelledby) {
    return tidy(labelledby.split(/\s+/).map((id) => textOf(byId(id), field)).join(' '))
  }
  const label = field.getAttribute('aria-label')
  if (label) return tidy(label)
  const tied = field.id ? root.querySelector(`label[for="${field.id}"]`) : null
  return tidy(textOf(tied ?? field.closest('label'), field))
}

function textOf(node: Node | null, field: HTMLElement): string {
  if (!node || node === field) return ''
  if (node.nodeType === node.TEXT_NODE) return node.textContent ?? ''
  if (!(node instanceof HTMLElement) || node.getAttribute('aria-hidden') === 'true') return ''
  const label = node.getAttribute('aria-label')
  if (label) return ` ${label} `
  return [...node.childNodes].map((child) => textOf(child, field)).join('')
}

function tidy(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}
