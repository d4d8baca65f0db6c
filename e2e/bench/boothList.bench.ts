/*
 * How the booth list copes with 9999 booths on a slow phone: the virtualized list of the app
 * against the same cards put into the DOM all at once. Run with `npm run bench`.
 */
import { runAsScript } from './listBench'

const PLACES = ['景区东门广场北侧', '湖心岛码头旁', '古城南门城楼下', '观景台停车场入口', '博物馆一层大厅']
const DESCRIPTIONS = [
  '提供讲解预约与线路咨询。',
  '配备自助讲解设备，可扫码收听景区历史讲解，节假日另有导游值守。',
  '古城文化讲解起点，每日9:00至17:00有导游值守，提供中英文导览图、失物招领、应急药品与轮椅借用等服务，雨天部分服务暂停。',
]

/** The reply for `count` booths, written by hand so that the 18-digit ids stay JSON numbers. */
function syntheticBoothReply(count: number): string {
  const firstId = 310000000000000000n
  const booths: string[] = []
  for (let i = 0; i < count; i++) {
    booths.push(
      `{"id":${firstId + BigInt(i)},"boothName":${JSON.stringify(`导游亭 ${i + 1}号`)},` +
        `"boothLocation":${JSON.stringify(PLACES[i % PLACES.length] ?? '')},` +
        `"boothDescription":${JSON.stringify(DESCRIPTIONS[i % DESCRIPTIONS.length] ?? '')},` +
        `"status":${i % 4},"imagePath":${i % 3 === 0 ? '"static/booths/seed-1.svg"' : '""'}}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${booths.join(',')}],"total":${count}}}`
}

// Fills a copied card the way the booth list does (its order is the reverse of the reply's).
const FILL_BOOTH_CARD = `
window.__benchOrder = (records) => records.slice().reverse()
window.__benchFill = (card, booth) => {
  const statuses = { 0: ['未使用', 'blue'], 1: ['使用中', 'green'], 2: ['报修中', 'orange'] }
  const [label, tone] = statuses[String(booth.status)] || ['未知状态', 'plain']
  card.querySelector('img').setAttribute('src', '/' + (booth.imagePath || 'static/booths/default.svg'))
  card.querySelector('.booth-card__name').textContent = booth.boothName
  const tag = card.querySelector('.app-tag')
  tag.textContent = label
  tag.className = 'app-tag app-tag--' + tone
  card.querySelector('.booth-card__location').lastChild.textContent = booth.boothLocation
  card.querySelector('.booth-card__description').textContent = booth.boothDescription
}`

runAsScript({
  name: 'booth list',
  count: 9999,
  entry: '设备管理',
  replyPath: 'admin/tour/findTourGuideBoothListPage',
  screenSelector: '.device-page',
  cardSelector: '.device-page .app-card',
  syntheticReply: syntheticBoothReply,
  fillScript: FILL_BOOTH_CARD,
  picture: 'bench-booth-list',
  firstCardsGoal: { medianMs: 120 },
  goalsOwn: false,
})
