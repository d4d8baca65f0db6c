import DOMPurify from 'dompurify'

/*
 * Rich text comes from other people (a plan's description) and is shown inside the app's own
 * screens, where a form or a button in it would pass for the app's own ("请重新输入密码"). So only
 * text markup, lists, links and pictures are kept; everything else goes, and with it every
 * attribute but a link's address and a picture's address, text and size.
 */
export const RICH_TEXT_TAGS = [
  // text markup
  'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'mark', 'blockquote',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'code', 'hr', 'div',
  // lists
  'ul', 'ol', 'li',
  // links and pictures
  'a', 'img',
] // prettier-ignore

export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'width', 'height']

/** The addresses a link may lead to: web pages, mail and phone numbers. */
const LINK_ADDRESS = /^(?:https?:|mailto:|tel:)/i
/** A picture comes from the web or from a path on the app's own server, by no other scheme. */
const PICTURE_ADDRESS = /^(?:https?:|[^:]*$)/i

// An instance of our own with its settings made once: given with every call, they would be read
// again for each card of a list.
const purifier = DOMPurify(window)
purifier.setConfig({
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // The words of a control are its label, which means nothing without it.
  ADD_FORBID_CONTENTS: ['button', 'select', 'option', 'textarea'],
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A') {
    const href = node.getAttribute('href')?.trim() ?? ''
    if (!LINK_ADDRESS.test(href)) node.removeAttribute('href')
    else if (/^https?:/i.test(href)) {
      // Out of the app, in a page of its own that cannot reach back to it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
  if (node.nodeName === 'IMG') {
    if (!PICTURE_ADDRESS.test(node.getAttribute('src')?.trim() ?? '')) node.removeAttribute('src')
    // A picture in someone's text that says nothing about itself is decoration to a screen
    // reader, not a nameless image.
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
  }
})

/** Every HTML fragment shown as rich text goes through here: text, lists, links and pictures stay. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html)
}
