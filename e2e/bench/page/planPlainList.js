// The plan list without virtualization: every card of the reply goes into the DOM at once.
// The markup is a copy of the card the app rendered (same elements, classes and scoped-style
// attributes), filled in the way the app fills it; the synthetic detail texts are our own, so
// they go in as they are.
;(async () => {
  const template = document.getElementById('card-template').content.firstElementChild
  const list = document.getElementById('plain-list')
  const CLASS_NAMES = {
    276516751057879040: '旅游1班',
    '359373282354397184': '沧岚1班',
    '359376789484601344': '沧岚2班',
    '398229539408314368': '测试18班',
  }

  const reply = await fetch('./admin/plan/findTrainPlanPage', { method: 'POST', body: '{}' })
  // Keep the 18-digit class ids as their digits.
  const text = (await reply.text()).replace(/"classId":(\d+)/g, '"classId":"$1"')
  const plans = JSON.parse(text).pageInfo.list

  const cards = document.createDocumentFragment()
  for (const plan of plans) {
    const card = template.cloneNode(true)
    card.setAttribute('aria-label', plan.planName)
    card.querySelector('.app-card__title').textContent = plan.planName
    const tag = card.querySelector('.app-tag')
    const published = String(plan.state) === '1'
    tag.textContent = published ? '已发布' : '未发布'
    tag.classList.toggle('app-tag--green', published)
    tag.classList.toggle('app-tag--red', !published)
    const [timeLine, classLine] = card.querySelectorAll('.plan-card__line')
    timeLine.textContent = `开始时间：${plan.startTime} ~ ${plan.endTime}`
    classLine.textContent = `所属班级：${CLASS_NAMES[plan.classId] ?? '未知班级'}`
    const info = card.querySelector('.plan-card__info')
    if (plan.info) info.innerHTML = plan.info
    else info.remove()
    const figures = card.querySelectorAll('.plan-card__figure dd')
    const values = [plan.contentNum, plan.stageNum, plan.courseNum, plan.examNum]
    figures.forEach((figure, index) => (figure.textContent = String(values[index] ?? 0)))
    if (published) card.querySelector('.plan-card__publish')?.remove()
    const item = document.createElement('div')
    item.appendChild(card)
    cards.appendChild(item)
  }
  list.appendChild(cards)
})()
