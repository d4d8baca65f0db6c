// Copies what the app rendered for the list, so that the plain harness shows the same
// markup under the same styles: the screen with its ancestors (emptied list), one card, the
// style sheets, and the attributes of <html> and <body>.
;(() => {
  const card = document.querySelector(window.__benchList.card)
  const screen = card.closest(window.__benchList.screen)
  const listBox = card.closest('.virtual-list').parentElement

  const screenCopy = screen.cloneNode(true)
  const path = []
  for (let node = listBox; node !== screen; node = node.parentElement) {
    path.unshift([...node.parentElement.children].indexOf(node))
  }
  let listCopy = screenCopy
  for (const index of path) listCopy = listCopy.children[index]
  listCopy.replaceChildren()
  const plainList = document.createElement('div')
  plainList.id = 'plain-list'
  plainList.style.cssText = 'display: flex; flex-direction: column; gap: 12px;'
  listCopy.appendChild(plainList)

  let shell = screenCopy
  for (let node = screen.parentElement; node && node !== document.body; node = node.parentElement) {
    const wrapper = node.cloneNode(false)
    wrapper.appendChild(shell)
    shell = wrapper
  }

  const attributesOf = (element) =>
    [...element.attributes]
      .map((a) => `${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
      .join(' ')

  const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')]
    .map((node) => (node.tagName === 'LINK' ? `<link rel="stylesheet" href="${node.href}">` : node.outerHTML))
    .join('\n')

  return {
    shellHtml: shell.outerHTML,
    cardHtml: card.outerHTML,
    styles,
    htmlAttributes: attributesOf(document.documentElement),
    bodyAttributes: attributesOf(document.body),
  }
})()
