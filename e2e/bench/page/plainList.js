// A list without virtualization: every card of the reply goes into the DOM at once. The markup
// is a copy of the card the app rendered (same elements, classes and scoped-style attributes),
// filled by the bench's own `__benchFill` the way the app fills it.
;(async () => {
  const template = document.getElementById('card-template').content.firstElementChild
  const list = document.getElementById('plain-list')
  const order = window.__benchOrder || ((records) => records)

  const reply = await fetch(`./${window.__benchList.replyPath}`, { method: 'POST', body: '{}' })
  const records = order((window.__benchRecords || ((body) => body.pageInfo.list))(JSON.parse(await reply.text())))

  const cards = document.createDocumentFragment()
  for (const record of records) {
    const card = template.cloneNode(true)
    window.__benchFill(card, record)
    const item = document.createElement('div')
    item.appendChild(card)
    cards.appendChild(item)
  }
  list.appendChild(cards)
})()
