/*
 * How the message list copes with 1000 messages on a slow phone: the shared virtualized list
 * against the same cards put into the DOM all at once. Run with `npm run bench`.
 */
import { runAsScript } from './listBench'

const CONTENTS = [
  '请同学们按时提交实训报告。',
  '您有新的实训任务：景区讲解实训 第3期，请在任务开始前完成讲解词准备。',
  '明天上午9:00在实训楼三层集合，参加导游现场讲解考核。\n请携带讲解词与导游证。',
  '本周实训安排调整：周三下午的酒店服务礼仪实训改到周四上午，周五的线路设计汇报照常进行。请各班班长通知到每位同学，如有冲突请提前与任课老师联系。',
]

/** The reply for `count` messages, oldest first as the service sends them; ids stay JSON numbers. */
function syntheticMessageReply(count: number): string {
  const firstId = 320000000000000000n
  const firstTime = Date.UTC(2025, 2, 1, 1, 0)
  const messages: string[] = []
  for (let i = 0; i < count; i++) {
    messages.push(
      `{"messageId":${firstId + BigInt(i)},"messageRange":"${i % 3 === 0 ? 'APPOINT' : 'ALL'}",` +
        `"content":${JSON.stringify(CONTENTS[i % CONTENTS.length] ?? '')},` +
        `"createTime":${firstTime + i * 1_800_000},"dataType":"user"}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${messages.join(',')}],"total":${count}}}`
}

// Fills a copied card the way the message list does (newest first: the reverse of the reply).
const FILL_MESSAGE_CARD = `
window.__benchOrder = (records) => records.slice().reverse()
window.__benchFill = (card, message) => {
  const pad = (n) => String(n).padStart(2, '0')
  const d = new Date(Number(message.createTime))
  card.querySelector('.message-card__scope').textContent =
    '消息范围：' + (message.messageRange === 'APPOINT' ? '指定用户' : '所有用户')
  card.querySelector('.message-card__content').textContent = message.content
  card.querySelector('time').textContent = Number.isNaN(d.getTime())
    ? '无效的时间'
    : pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes())
}`

runAsScript({
  name: 'message list',
  count: 1000,
  // The tab bar's "消息" replaces the workbench with the list.
  entry: { role: 'tab', name: '消息' },
  replyPath: 'admin/auth/message/findMessageListPage',
  screenSelector: '.message-page',
  cardSelector: '.message-page .app-card',
  syntheticReply: syntheticMessageReply,
  fillScript: FILL_MESSAGE_CARD,
  picture: 'bench-message-list',
  goalsOwn: true,
})
