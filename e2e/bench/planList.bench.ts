/*
 * How the plan list of "任务管理" copes with 9999 plans on a slow phone: the virtualized list of
 * the app against the same cards put into the DOM all at once. Run with `npm run bench`.
 */
import { runAsScript } from './listBench'

const DETAILS = [
  '',
  '<p>熟悉景区讲解流程。</p>',
  '<p>以<strong>西湖十景</strong>为对象完成现场讲解。</p><ul><li>每人准备两段讲解词</li><li>讲解时长不少于五分钟</li></ul>',
  '熟悉前厅接待流程，完成一次模拟入住与结账，并提交实训总结。',
  '<p>全班参加的综合实训，按日期解锁各阶段：理论准备、现场讲解、线路设计与总结汇报，每个阶段结束后有一次小测验。</p>',
]
const CLASS_IDS = ['276516751057879040', '359373282354397184', '359376789484601344', '398229539408314368']

/**
 * The reply the admin service would give for `count` plans, of differing heights (with and
 * without detail text and publish button). Written by hand: the ids travel as JSON numbers.
 */
function syntheticPlanReply(count: number): string {
  const firstId = 310000000000000000n
  const plans: string[] = []
  for (let i = 0; i < count; i++) {
    // The first card carries every part, so that the plain harness copies a complete card.
    const info = i === 0 ? (DETAILS[2] ?? '') : (DETAILS[i % DETAILS.length] ?? '')
    const day = String(1 + (i % 28)).padStart(2, '0')
    plans.push(
      `{"planId":${firstId + BigInt(i)},"planName":${JSON.stringify(`景区讲解实训 第${i + 1}期`)},` +
        `"state":${i % 3 === 2 ? 1 : 0},"startTime":"2025-03-${day} 00:00:00","endTime":"2025-04-${day} 00:00:00",` +
        `"classId":${CLASS_IDS[i % CLASS_IDS.length] ?? CLASS_IDS[0]},"spotCheck":${1 + (i % 2)},"model":"freedom",` +
        `"answerRate":60,"info":${JSON.stringify(info)},"stageNum":${i % 4},"contentNum":${(i % 4) * 3},` +
        `"courseNum":${i % 4},"examNum":${i % 3}}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${plans.join(',')}],"total":${count}}}`
}

// Fills a copied card the way the plan list does. The class ids lose their last digits in the
// harness's plain JSON.parse, so the class names are found by the ids' first digits.
const FILL_PLAN_CARD = `
window.__benchFill = (card, plan) => {
  const CLASS_NAMES = { 276516: '旅游1班', 359373: '沧岚1班', 359376: '沧岚2班', 398229: '测试18班' }
  card.setAttribute('aria-label', plan.planName)
  card.querySelector('.app-card__title').textContent = plan.planName
  const tag = card.querySelector('.app-tag')
  const published = String(plan.state) === '1'
  tag.textContent = published ? '已发布' : '未发布'
  tag.classList.toggle('app-tag--green', published)
  tag.classList.toggle('app-tag--red', !published)
  const [timeLine, classLine] = card.querySelectorAll('.plan-card__line')
  timeLine.textContent = '开始时间：' + plan.startTime + ' ~ ' + plan.endTime
  classLine.textContent = '所属班级：' + (CLASS_NAMES[String(plan.classId).slice(0, 6)] || '未知班级')
  const info = card.querySelector('.plan-card__info')
  if (plan.info) info.innerHTML = plan.info
  else info.remove()
  const values = [plan.contentNum, plan.stageNum, plan.courseNum, plan.examNum]
  card.querySelectorAll('.plan-card__figure dd').forEach((figure, index) => (figure.textContent = String(values[index] ?? 0)))
  if (published) card.querySelector('.plan-card__publish')?.remove()
}`

runAsScript({
  name: 'plan list',
  count: 9999,
  entry: '任务管理',
  replyPath: 'admin/plan/findTrainPlanPage',
  screenSelector: '.plan-page',
  cardSelector: '.plan-page .app-card',
  syntheticReply: syntheticPlanReply,
  fillScript: FILL_PLAN_CARD,
  picture: 'bench-plan-list',
  firstCardsGoal: { medianMs: 120 },
  cardsBeforeWholeReply: true,
  goalsOwn: false,
})
