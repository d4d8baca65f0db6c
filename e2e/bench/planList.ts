import type { ListTarget } from './listBench'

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

export const planListTarget: ListTarget = {
  name: 'plan list',
  entry: '任务管理',
  screen: '.plan-page',
  replyRoute: '**/admin/plan/findTrainPlanPage**',
  replyUrlPart: 'findTrainPlanPage',
  plainScript: 'planPlainList.js',
  syntheticReply: syntheticPlanReply,
}
