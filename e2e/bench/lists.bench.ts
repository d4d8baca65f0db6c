/*
 * The long lists of the app against the same cards put into the DOM all at once: the paper
 * list and the plan list, 9999 records each. Run with `npm run bench`.
 */
import { runListBench, type ListTarget } from './listBench'
import { planListTarget } from './planList'

const INTRODUCTIONS = [
  '',
  '导游基础知识',
  '旅游法规、合同与安全管理相关条款的综合测试',
  '景区讲解词撰写与现场讲解技巧，含讲解礼仪、应急处理与游客沟通的案例分析',
  '酒店服务礼仪考核：前厅接待、客房服务、餐饮服务、会议服务与投诉处理五个模块，每个模块各有理论题与情景题，考查学生在真实岗位中的服务意识与应变能力',
]

/**
 * The reply the admin service would give for PAPER_COUNT papers. Written by hand because the
 * 18-digit identifiers travel as JSON numbers, which JSON.stringify cannot write exactly.
 */
function syntheticPaperReply(count: number): string {
  const firstId = 300000000000000000n
  const firstTime = Date.UTC(2024, 8, 1, 8, 0)
  const papers: string[] = []
  for (let i = 0; i < count; i++) {
    const examInfo = INTRODUCTIONS[i % INTRODUCTIONS.length]!.repeat(1 + (i % 3))
    papers.push(
      `{"examId":${firstId + BigInt(i)},"examName":${JSON.stringify(`实训考核试卷 第${i + 1}套`)},` +
        `"examInfo":${JSON.stringify(examInfo)},"createTime":${firstTime + i * 3_600_000},"state":1,` +
        `"examType":"ordinary","questionNum":${10 + (i % 40)},"totalScore":100}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${papers.join(',')}],"total":${count}}}`
}

const paperListTarget: ListTarget = {
  name: 'paper list',
  entry: '试卷管理',
  screen: '.exam-page',
  replyRoute: '**/admin/paper/findPaperListPage**',
  replyUrlPart: 'findPaperListPage',
  plainScript: 'plainList.js',
  syntheticReply: syntheticPaperReply,
}

runListBench([paperListTarget, planListTarget]).catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
