// Markup from the server (notices, announcements, articles) is untrusted: only formatting survives.
import DOMPurify from 'dompurify'

const allowedTags = [
  'a', 'b', 'br', 'div', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p',
  'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul', 'blockquote', 'pre', 'section',
]
// DOMPurify tests every attribute it does not know as harmless against the address rule below,
// which would strip color="red" or colspan="2": these are no addresses.
const formattingAttributes = ['color', 'width', 'height', 'colspan', 'rowspan', 'align']
const allowedAttributes = ['href', 'src', 'alt', 'title', 'style', ...formattingAttributes]

// A link leads to an https address, a path of this app or a fragment; a picture may also be
// plain http. "//host" and "/\host" (which browsers read as "//host") lead elsewhere.
const linkAddress = /^(?:https:|\/(?![/\\])|#)/i
const pictureAddress = /^(?:https?:|\/(?![/\\]))/i

/** Style declarations, split at the semicolons outside parentheses and quotes. */
function declarations(style: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const char = style[i]
    if (quote) {
      if (char === quote) quote = ''
    } else if (char === '"' || char === "'") quote = char
    else if (char === '(') depth += 1
    else if (char === ')') depth = Math.max(0, depth - 1)
    else if (char === ';' && depth === 0) {
      parts.push(style.slice(start, i))
      start = i + 1
    }
  }
  parts.push(style.slice(start))
  return parts.filter((part) => part.trim() !== '')
}

/**
 * Styles keep their formatting but load nothing from elsewhere (tracking pixels): a declaration
 * with a remote url() or image-set() goes, and so does one with CSS escapes, which could spell them.
 */
export function withoutRemoteUrls(style: string): string {
  const loads = (declaration: string) => /\\|image-set\s*\(|url\s*\(\s*['"]?\s*(?!data:)/i.test(declaration)
  return declarations(style).filter((declaration) => !loads(declaration)).join(';')
}

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  const value = data.attrValue.trim()
  if (data.attrName === 'href' && !linkAddress.test(value)) data.keepAttr = false
  else if (data.attrName === 'src' && !pictureAddress.test(value)) data.keepAttr = false
  else if (data.attrName === 'style') data.attrValue = withoutRemoteUrls(data.attrValue)
})

// A picture in server markup that brings no text of its own is decoration to a screen reader,
// which would otherwise read out its address. Such pictures load as they come into view.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'IMG') return
  if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
  node.setAttribute('loading', 'lazy')
})

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ADD_URI_SAFE_ATTR: formattingAttributes,
    // the hook above narrows this per attribute
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?![/\\])|#)/i,
  })
}

/** Where a link inside server markup may lead: https addresses to the browser, routes of the app pushed. */
export function linkTarget(href: string): { kind: 'web' | 'route'; url: string } | null {
  if (/^https:\/\//i.test(href)) return { kind: 'web', url: href }
  if (href.startsWith('/pages/')) return { kind: 'route', url: href }
  return null
}
