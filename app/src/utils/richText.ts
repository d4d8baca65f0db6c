import DOMPurify from 'dompurify'

/** Every HTML fragment shown as rich text goes through here: markup stays, scripts and handlers do not. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
