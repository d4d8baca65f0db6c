/*
 * How the paper list copes with 9999 papers on a slow phone: the virtualized list of the app
 * against the same cards put into the DOM all at once. Run with `npm run bench`.
 */
import { runAsScript } from './listBench'
import { syntheticPaperReply } from './paperReply'

// Fills a copied card the way the paper list does.
const FILL_PAPER_CARD = `
window.__benchFill = (card, paper) => {
  const pad = (n) => String(n).padStart(2, '0')
  const d = new Date(Number(paper.createTime))
  card.querySelector('.app-card__title').textContent = paper.examName
  card.querySelector('time').textContent = Number.isNaN(d.getTime())
    ? '无效的时间'
    : d.getFullYear() + '/' + pad(d.getMonth() + 1) + '/' + pad(d.getDate()) + ' '
  const info = card.querySelector('p')
  info.textContent = paper.examInfo || '暂无考试详情'
  info.classList.toggle('paper-card__info--empty', !paper.examInfo)
}`

runAsScript({
  name: 'paper list',
  count: 9999,
  entry: '试卷管理',
  replyPath: 'admin/paper/findPaperListPage',
  screenSelector: '.exam-page',
  cardSelector: '.exam-page .app-card',
  syntheticReply: syntheticPaperReply,
  fillScript: FILL_PAPER_CARD,
  picture: 'bench-paper-list',
  firstCardsGoal: { medianMs: 100, slowestRunMs: 150 },
  cardsBeforeWholeReply: true,
  goalsOwn: true,
})
