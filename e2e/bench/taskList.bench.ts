/*
 * How the route-design task list copes with 9999 tasks on a slow phone. The screen reads the
 * tasks page by page, newest first (the last page first, each page backwards), and reads on as
 * the list is scrolled; the plain harness puts every task into the DOM at once. Run with
 * `npm run bench`.
 */
import { runAsScript } from './listBench'

const NAMES = ['西湖一日游线路设计', '古城文化深度游', '港澳五日游线路', '滨海休闲自由行', '红色研学两日游']
const REMARKS = [
  '设计一条包含三个景点的一日游线路，注明交通方式与用餐安排。',
  '以小组为单位完成线路设计，并提交行程单与报价单，报价需列明门票、交通、住宿与导游服务费用，行程单需标注每段行程的出发时间与游览时长。',
  '参考模板完成线路，注意景点之间的距离。',
  '',
]
const DAY_MS = 86_400_000

/** "YYYY-MM-DD HH:mm:ss" of a UTC day, as the creation screen writes the window. */
const dayText = (ms: number) => `${new Date(ms).toISOString().slice(0, 10)} 00:00:00`

let allTasks: string[] | undefined

/** Every task as the service writes it, oldest first; ids stay JSON numbers. */
function tasks(count: number): string[] {
  if (allTasks?.length === count) return allTasks
  const firstId = 330000000000000000n
  const firstDay = Date.UTC(2025, 0, 1)
  allTasks = []
  for (let i = 0; i < count; i++) {
    const created = firstDay + (i % 400) * DAY_MS
    allTasks.push(
      `{"id":${firstId + BigInt(i)},"taskname":${JSON.stringify(`${NAMES[i % NAMES.length] ?? ''} 第${i + 1}期`)},` +
        `"tasktype":${i % 2},"linetype":${i % 5},"templateid":${340000000000000000n + BigInt(i % 7)},` +
        `"starttime":"${dayText(created + DAY_MS)}","endtime":"${dayText(created + (30 + (i % 300)) * DAY_MS)}",` +
        `"createtime":${created},"remark":${JSON.stringify(REMARKS[i % REMARKS.length] ?? '')},"state":${i % 3 === 0 ? 0 : 1},` +
        `"tenantid":276516751057879041,"creator":276516751057879042}`,
    )
  }
  return allTasks
}

/** The page the request asks for (`current`, `size`); without a size, every task. */
function syntheticTaskReply(count: number, request: URL): string {
  const all = tasks(count)
  const size = Number(request.searchParams.get('size')) || count
  const current = Number(request.searchParams.get('current')) || 1
  const records = all.slice((current - 1) * size, current * size)
  return `{"code":0,"message":"执行成功","data":{"records":[${records.join(',')}],"total":${count}}}`
}

// Fills a copied card the way the task list does, newest first.
const FILL_TASK_CARD = `
window.__benchRecords = (reply) => reply.data.records
window.__benchOrder = (records) => records.slice().reverse()
window.__benchFill = (card, task) => {
  const pad = (n) => String(n).padStart(2, '0')
  const time = (value) => {
    const d = typeof value === 'number' ? new Date(value) : new Date(String(value).replace(' ', 'T'))
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  const day = (value) => {
    const d = time(value)
    return d ? d.getFullYear() + '/' + pad(d.getMonth() + 1) + '/' + pad(d.getDate()) + ' ' : '无效的时间'
  }
  const now = Date.now()
  const created = time(task.createtime)
  const end = time(task.endtime)
  const [label, tone, icon] = created && now < created.getTime()
    ? ['未开始', 'orange', 'clock-o']
    : end && now <= end.getTime() ? ['进行中', 'green', 'play-circle-o'] : ['已结束', 'red', 'passed']
  const lines = ['国内地接线路设计', '组团线路设计', '自由行线路设计', '港澳台线路设计', '出境游线路设计']
  card.querySelector('.task-card__title').textContent = task.taskname
  const badge = card.querySelector('.task-card__badge')
  badge.className = 'app-tag task-card__badge app-tag--' + tone
  badge.querySelector('.van-icon').className = 'van-icon van-icon-' + icon
  badge.lastChild.textContent = label
  const [type, line] = card.querySelectorAll('.task-card__tags .app-tag')
  type.textContent = Number(task.tasktype) === 0 ? '个人实训' : '小组实训'
  line.textContent = lines[Number(task.linetype)] || ''
  card.querySelector('.task-card__window').textContent = '执行时间：' + day(task.starttime) + '-' + day(task.endtime)
  const remark = card.querySelector('.task-card__remark')
  if (task.remark) remark.textContent = task.remark
  else remark.remove()
  const on = String(task.state) !== '0' && task.state !== ''
  const toggle = card.querySelector('.van-switch')
  toggle.classList.toggle('van-switch--on', on)
  toggle.setAttribute('aria-checked', String(on))
  toggle.setAttribute('aria-label', '前台显示：' + task.taskname)
}`

runAsScript({
  name: 'route-design task list',
  count: 9999,
  entry: '线路任务',
  replyPath: 'eatask/page',
  screenSelector: '.task-page',
  cardSelector: '.task-page .app-card',
  syntheticReply: syntheticTaskReply,
  fillScript: FILL_TASK_CARD,
  picture: 'bench-task-list',
  goalsOwn: false,
})
