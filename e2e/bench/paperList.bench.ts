/*
 * How the paper list copes with 9999 papers on a slow phone: the virtualized list of the app
 * against the same cards put into the DOM all at once. Run with `npm run bench`.
 */
import { runAsScript } from './listBench'

const INTRODUCTIONS = [
  '',
  '导游基础知识',
  '旅游法规、合同与安全管理相关条款的综合测试',
  '景区讲解词撰写与现场讲解技巧，含讲解礼仪、应急处理与游客沟通的案例分析',
  '酒店服务礼仪考核：前厅接待、客房服务、餐饮服务、会议服务与投诉处理五个模块，每个模块各有理论题与情景题，考查学生在真实岗位中的服务意识与应变能力',
]

/**
 * The reply the admin service would give for `count` papers. Written by hand because the
 * 18-digit identifiers travel as JSON numbers, which JSON.stringify cannot write exactly.
 */
function syntheticPaperReply(count: number): string {
  const firstId = 300000000000000000n
  const firstTime = Date.UTC(2024, 8, 1, 8, 0)
  const papers: string[] = []
  for (let i = 0; i < count; i++) {
    const examInfo = (INTRODUCTIONS[i % INTRODUCTIONS.length] ?? '').repeat(1 + (i % 3))
    papers.push(
      `{"examId":${firstId + BigInt(i)},"examName":${JSON.stringify(`实训考核试卷 第${i + 1}套`)},` +
        `"examInfo":${JSON.stringify(examInfo)},"createTime":${firstTime + i * 3_600_000},"state":1,` +
        `"examType":"ordinary","questionNum":${10 + (i % 40)},"totalScore":100}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${papers.join(',')}],"total":${count}}}`
}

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
})
