/*
 * Sends requests to the task list of the line-design service on one started server, with a session
 * token from each of two institutions. It covers the order of the checks as a client sees it: the
 * session first, then the query, then the tasks of the session's institution.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INSTITUTION_B } from '../seed/content.js'
import { SEED_FIGURES } from '../seed/figures.js'
import { MANY_TASKS_B } from '../seed/lineDesign.js'
import { startWithTeachers, type TestServer } from '../testing/testServer.js'

describe('line-design service', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
  })
  afterAll(() => server.close())

  // Without a token the header is left out altogether, which is a different case from a token the
  // server does not know.
  const tasks = (query: string, token?: string) =>
    server.app.inject({ url: `/services/line/eatask/page?${query}`, headers: token ? { authorization: token } : {} })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers 401 for %s', async (_name, token) => {
    const response = await tasks('current=1&size=10', token)
    expect(response.statusCode).toBe(401)
    expect(JSON.parse(response.body)).toEqual({ code: 401, message: '未登录' })
  })

  it("lists the session institution's tasks whatever tenantId the client sends", async () => {
    const rawA = await tasks('current=1&size=1000&tenantId=1&userId=2', tokenA)
    const replyA = JSON.parse(rawA.body) as {
      code: number
      message: string
      data: { records: { taskname: string }[]; total: number }
    }
    expect(replyA).toMatchObject({ code: 0, message: '执行成功', data: { total: SEED_FIGURES.designTasks } })
    // This looks at the raw body because JSON.parse would round an 18-digit number.
    expect(rawA.body).toMatch(/"id":\d{18},/)
    expect(rawA.body).toMatch(/"starttime":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d"/)
    const replyB = JSON.parse((await tasks('current=1&size=1000', tokenB)).body) as typeof replyA
    const namesB = replyB.data.records.map((t) => t.taskname)
    expect(namesB).toHaveLength(INSTITUTION_B.tasks.length + MANY_TASKS_B)
    // The names are compared without regard to order, since the generated tasks are listed among
    // the named ones.
    expect(namesB).toEqual(expect.arrayContaining(INSTITUTION_B.tasks.map((t) => t.taskname)))
    expect(namesB).not.toContain(replyA.data.records[0]?.taskname)
  })

  it('pages with current and size', async () => {
    const reply = JSON.parse((await tasks('current=2&size=2', tokenA)).body) as {
      data: { records: unknown[]; total: number }
    }
    // The second page of two holds what remains after the first two tasks, at most two: with three
    // tasks it would hold one.
    expect(reply.data.records).toHaveLength(Math.min(2, SEED_FIGURES.designTasks - 2))
  })

  // A valid token is needed here, because the session hook runs before validation and would answer
  // 401 first.
  it.each(['current=0', 'size=100001', 'current=abc'])('answers 400 for %s', async (query) => {
    const response = await tasks(query, tokenA)
    expect(response.statusCode).toBe(400)
    expect(JSON.parse(response.body)).toMatchObject({ code: 400 })
  })
})
