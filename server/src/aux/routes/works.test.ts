/*
 * Sends reviews to a running test server and reads the stored score back through the student's
 * task list, so a test sees what was saved and not just what was answered. The setup signs in two
 * teachers and picks one student with a finished and an unfinished task. The tests share that
 * server and those rows and run in order: the first needs a finished task without a score, and
 * later ones overwrite it. Refusal tests first store 70, or rely on the 70 stored before them, and
 * then check that it is still there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseJsonText } from '../../json.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing/testServer.js'

type Criteria = Record<string, { score?: unknown; content?: string }>

const KEYS = ['key1', 'key2', 'key3', 'key4', 'key5', 'key6'] as const

/**
 * An undefined entry, or one past the end of a shorter array, leaves the score property out
 * altogether. An empty string is kept as a score, so a criterion never marked and one emptied
 * again can be tested apart.
 */
function criteria(scores: readonly unknown[], content = '好'): Criteria {
  return Object.fromEntries(
    KEYS.map((key, i) => [key, scores[i] === undefined ? { content } : { score: scores[i], content }]),
  )
}

describe('the review of a student’s work', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  let teacherA: string
  let teacherB: string
  let finishedTask: string
  let unfinishedTask: string
  let student: string
  let otherStudent: string

  const line = async (url: string, token: string) =>
    parseJsonText(
      (await server.app.inject({ url: `/services/line${url}`, headers: { authorization: token } })).body,
    ) as {
      data: { records: { id: unknown; taskname: string; eaTaskUser: { score?: number; isfinish: number } }[] }
    }

  // Token and userid header have separate defaults, so a test can pass a pair that does not belong
  // together. The tenantId in the URL stays 1 even for the second teacher, because the handler
  // takes the institution from the signed-in actor.
  const review = async (body: unknown, token = tokenA, userId = teacherA) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/services/aux/api/task/save_works_comment?tenantId=1',
      headers: { authorization: token, userid: userId, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    return {
      status: response.statusCode,
      reply: JSON.parse(response.body) as { code: number; msg: string; data: unknown },
    }
  }

  // Gives undefined both when the task is not in the student's list and when it has no score. Both
  // tasks used here were taken from this same list, so for them it means that no score is stored.
  // It reads as the first teacher, whoever sent the review.
  const scoreOf = async (taskId: string, studentId = student) => {
    const { data } = await line(`/eatask/getPageByUserId?studentId=${studentId}`, tokenA)
    return data.records.find((r) => String(r.id) === taskId)?.eaTaskUser.score
  }

  beforeAll(async () => {
    server = await startTestServer()
    const me = async (name: string) => {
      const { reply } = await server.adminGet('/admin/sys/user/login', {
        loginName: server.signer.encrypt(name),
        loginPwd: server.signer.encrypt(TEST_PASSWORD),
      })
      return { token: String(reply.token), userId: String((reply.entity as { userId: unknown }).userId) }
    }
    ;({ token: tokenA, userId: teacherA } = await me('teacher'))
    ;({ token: tokenB, userId: teacherB } = await me('teacher2'))
    const classes = await server.adminPost(
      '/admin/sc/findSchoolClassListPage',
      { currentPage: 1, pageSize: 100 },
      JSON.stringify({ className: '2024级导游1班', state: '', departmentId: '' }),
      { token: tokenA },
    )
    const classId = String((classes.reply.pageInfo?.list as { classId: unknown }[])[0]!.classId)
    const students = await server.adminPost(
      '/admin/auth/cus/findUserListPage',
      { currentPage: 1, pageSize: 100 },
      JSON.stringify({ wordKey: '', classId }),
      { token: tokenA },
    )
    // The picks below go by position in the list: index 1 is the reviewed student and index 7 must
    // be a classmate who is not on the finished task. A change to the seeded class or to the
    // list's order can break both.
    const ids = (students.reply.pageInfo?.list as { userId: unknown }[]).map((s) => String(s.userId))
    // The second student of the class has finished the Guilin task without a review yet.
    student = ids[1]!
    otherStudent = ids[7]!
    const { data } = await line(`/eatask/getPageByUserId?studentId=${student}`, tokenA)
    // Without a finished task in the list the property access throws here and the whole suite
    // fails in its setup, before a test could pass for the wrong reason.
    finishedTask = String(data.records.find((r) => r.eaTaskUser.isfinish === 3)!.id)
    unfinishedTask = String(data.records.find((r) => r.eaTaskUser.isfinish !== 3)!.id)
  })
  afterAll(() => server.close())

  it('stores the six criteria and makes their rounded mean the overall score', async () => {
    expect(await scoreOf(finishedTask)).toBeUndefined()
    const { reply } = await review({
      id: finishedTask,
      studentId: student,
      comment: criteria([80, 85, 90, 86, 84, 88]),
    })
    // 513 / 6 = 85.5, and a half goes up.
    expect(reply).toEqual({ code: 1, msg: '评分成功', data: { score: 86 } })
    expect(await scoreOf(finishedTask)).toBe(86)
  })

  it('takes a review again and replaces the score', async () => {
    // 599 / 6 = 99.83 rounds up to 100, and below 2 / 6 = 0.33 rounds down to 0. The second case
    // also shows that a score of 0 is stored as a number and not taken for a missing one.
    await review({ id: finishedTask, studentId: student, comment: criteria([100, 100, 100, 100, 100, 99]) })
    expect(await scoreOf(finishedTask)).toBe(100)
    await review({ id: finishedTask, studentId: student, comment: criteria([0, 0, 0, 0, 0, 2]) })
    expect(await scoreOf(finishedTask)).toBe(0)
  })

  describe('refusals keep the score as it was', () => {
    it.each([
      ['a score above 100', criteria([101, 80, 80, 80, 80, 80]), '主题特色的评分须为0-100的数字'],
      ['a negative score', criteria([80, -1, 80, 80, 80, 80]), '行程合理性的评分须为0-100的数字'],
      ['a score in letters', criteria([80, 80, 'abc', 80, 80, 80]), '成本合理性的评分须为0-100的数字'],
      ['a criterion left without a score', criteria([80, 80, 80, undefined, 80, 80]), '请填写报价合理性的评分'],
      ['an emptied score', criteria([80, 80, 80, 80, '', 80]), '请填写方案规范性的评分'],
    ])('refuses %s with a message for the teacher', async (_name, comment, msg) => {
      // Stores a known 70 first, so that the last check proves the refused review changed nothing,
      // whichever test ran before.
      await review({ id: finishedTask, studentId: student, comment: criteria([70, 70, 70, 70, 70, 70]) })
      const { status, reply } = await review({ id: finishedTask, studentId: student, comment })
      // A refusal the teacher can act on is answered with status 200 and code 0; only a body that
      // breaks the schema gets a 400.
      expect(status).toBe(200)
      expect(reply).toEqual({ code: 0, msg, data: {} })
      expect(await scoreOf(finishedTask)).toBe(70)
    })

    it('refuses work that is not finished yet', async () => {
      const { reply } = await review({
        id: unfinishedTask,
        studentId: student,
        comment: criteria([90, 90, 90, 90, 90, 90]),
      })
      expect(reply).toMatchObject({ code: 0, msg: '该任务尚未完成，暂不能点评' })
      expect(await scoreOf(unfinishedTask)).toBeUndefined()
    })

    it('refuses a student who is not on the task', async () => {
      const { reply } = await review({
        id: finishedTask,
        studentId: otherStudent,
        comment: criteria([90, 90, 90, 90, 90, 90]),
      })
      expect(reply).toMatchObject({ code: 0, msg: '该学生不在此任务中' })
    })

    // Token and user id match here, so the sign-in holds. The lookup is bound to the teacher's own
    // institution and finds no participation, which gives the same message as a student who is not
    // on the task.
    it("refuses the review from another institution's teacher", async () => {
      await review({ id: finishedTask, studentId: student, comment: criteria([70, 70, 70, 70, 70, 70]) })
      const { reply } = await review(
        { id: finishedTask, studentId: student, comment: criteria([10, 10, 10, 10, 10, 10]) },
        tokenB,
        teacherB,
      )
      expect(reply).toMatchObject({ code: 0, msg: '该学生不在此任务中' })
      expect(await scoreOf(finishedTask)).toBe(70)
    })

    it('treats a userId header that is not the token’s user as not signed in', async () => {
      const { reply } = await review(
        { id: finishedTask, studentId: student, comment: criteria([10, 10, 10, 10, 10, 10]) },
        tokenA,
        teacherB,
      )
      expect(reply).toEqual({ code: 0, msg: '未登录，请先进行登录!', data: { login: 0 } })
      // The 70 comes from the test before this one, so the two must stay in this order.
      expect(await scoreOf(finishedTask)).toBe(70)
    })

    // Fastify checks the body against the schema before it calls the handler, so the ids of '1'
    // need no matching rows.
    it.each([
      [
        'a comment over 500 characters',
        { id: '1', studentId: '1', comment: criteria([1, 1, 1, 1, 1, 1], '字'.repeat(501)) },
      ],
      ['a missing criterion', { id: '1', studentId: '1', comment: { key1: { score: 1 } } }],
      ['no student', { id: '1', comment: criteria([1, 1, 1, 1, 1, 1]) }],
    ])('answers 400 for %s', async (_name, body) => {
      const { status, reply } = await review(body)
      expect(status).toBe(400)
      expect(reply.code).toBe(0)
    })
  })

  it('accepts a comment of exactly 500 characters', async () => {
    const { reply } = await review({
      id: finishedTask,
      studentId: student,
      comment: criteria([60, 60, 60, 60, 60, 60], '字'.repeat(500)),
    })
    expect(reply.code).toBe(1)
  })
})
