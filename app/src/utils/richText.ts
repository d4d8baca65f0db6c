import DOMPurify from 'dompurify'

// A picture in someone's text that says nothing about itself is decoration to a screen reader,
// not a nameless image.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Every HTML fragment shown as rich text goes through here: markup stays, scripts and handlers do not. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
