// The paper list without virtualization: every card of the reply goes into the DOM at once.
// The markup is a copy of the card the app rendered (same elements, classes and scoped-style
// attributes), filled in the way the app fills it.
;(async () => {
  const template = document.getElementById('card-template').content.firstElementChild
  const list = document.getElementById('plain-list')

  const pad = (n) => String(n).padStart(2, '0')
  const paperDate = (ms) => {
    const d = new Date(Number(ms))
    return Number.isNaN(d.getTime()) ? '无效的时间' : `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} `
  }

  const reply = await fetch('./admin/paper/findPaperListPage', { method: 'POST', body: '{}' })
  const papers = JSON.parse(await reply.text()).pageInfo.list

  const cards = document.createDocumentFragment()
  for (const paper of papers) {
    const card = template.cloneNode(true)
    card.querySelector('.app-card__title').textContent = paper.examName
    card.querySelector('time').textContent = paperDate(paper.createTime)
    const info = card.querySelector('p')
    info.textContent = paper.examInfo || '暂无考试详情'
    info.classList.toggle('paper-card__info--empty', !paper.examInfo)
    const item = document.createElement('div')
    item.appendChild(card)
    cards.appendChild(item)
  }
  list.appendChild(cards)
})()
