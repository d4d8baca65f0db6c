import DOMPurify from 'dompurify'

// An instance of our own with its settings made once: given with every call, they would be read
// again for each card of a list.
const purifier = DOMPurify(window)
purifier.setConfig({ USE_PROFILES: { html: true } })

// A picture in someone's text that says nothing about itself is decoration to a screen reader,
// not a nameless image.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Every HTML fragment shown as rich text goes through here: markup stays, scripts and handlers do not. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html)
}
