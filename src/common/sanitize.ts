// Markup from the server (notices, announcements, articles) is untrusted: only formatting survives.
import DOMPurify from 'dompurify'

const allowedTags = [
  'a', 'b', 'br', 'div', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p',
  'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul', 'blockquote', 'pre', 'section',
]
const allowedAttributes = ['href', 'src', 'alt', 'title', 'style', 'color', 'width', 'height', 'colspan', 'rowspan', 'align']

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
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|#)/i,
  })
}

/** Where a link inside server markup may lead: web addresses to the browser, routes of the app pushed. */
export function linkTarget(href: string): { kind: 'web' | 'route'; url: string } | null {
  if (/^https?:\/\//i.test(href)) return { kind: 'web', url: href }
  if (href.startsWith('/pages/')) return { kind: 'route', url: href }
  return null
}
