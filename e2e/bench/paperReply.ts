// The paper list reply of the service, as the list bench and the parse bench both read it.

const INTRODUCTIONS = [
  '',
  '导游基础知识',
  '旅游法规、合同与安全管理相关条款的综合测试',
  '景区讲解词撰写与现场讲解技巧，含讲解礼仪、应急处理与游客沟通的案例分析',
  '酒店服务礼仪考核：前厅接待、客房服务、餐饮服务、会议服务与投诉处理五个模块，每个模块各有理论题与情景题，考查学生在真实岗位中的服务意识与应变能力',
]

export const FIRST_PAPER_ID = 300000000000000000n

/** The identifier of the paper at `index` of the reply, as its digits. */
export const paperIdAt = (index: number): string => String(FIRST_PAPER_ID + BigInt(index))

/**
 * The reply the admin service would give for `count` papers. Written by hand because the
 * 18-digit identifiers travel as JSON numbers, which JSON.stringify cannot write exactly.
 */
export function syntheticPaperReply(count: number): string {
  const firstTime = Date.UTC(2024, 8, 1, 8, 0)
  const papers: string[] = []
  for (let i = 0; i < count; i++) {
    const examInfo = (INTRODUCTIONS[i % INTRODUCTIONS.length] ?? '').repeat(1 + (i % 3))
    papers.push(
      `{"examId":${paperIdAt(i)},"examName":${JSON.stringify(`实训考核试卷 第${i + 1}套`)},` +
        `"examInfo":${JSON.stringify(examInfo)},"createTime":${firstTime + i * 3_600_000},"state":1,` +
        `"examType":"ordinary","questionNum":${10 + (i % 40)},"totalScore":100}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${papers.join(',')}],"total":${count}}}`
}
