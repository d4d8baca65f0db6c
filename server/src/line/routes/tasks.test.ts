/*
 * Exercises creating, reading, switching and deleting design tasks through a test server with two
 * teachers of different institutions. Teacher A makes the requests under test, while teacher B
 * supplies foreign records and confirms that they were left alone. Cases start from one valid task
 * and change a single thing, so a refusal can be put down to that change. Tasks created here are
 * not cleaned up between cases, so the checks compare with a count or list taken just before and
 * do not expect fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { callerOf, idOf, lineCall, listAll, type Listed } from '../testing.js'

describe('design tasks', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  let templateA: string
  let templateB: string
  let taskB: Listed
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
    templateA = idOf((await listAll(server, '/eatasktemplate/page', tokenA))[0]!)
    templateB = idOf((await listAll(server, '/eatasktemplate/page', tokenB))[0]!)
    // A snapshot of a foreign task. Its state is compared later to show that teacher A could not
    // switch it.
    taskB = (await listAll(server, '/eatask/page', tokenB))[0]!
  })
  afterAll(() => server.close())

  // A function, so that templateA is read after beforeAll has set it and each case gets its own
  // object to change.
  const validTask = () => ({
    taskname: '丽江三日游线路设计',
    tasktype: 1,
    linetype: 2,
    templateid: templateA,
    starttime: '2026-05-01 08:05:00',
    endtime: '2026-05-20 18:00:00',
    remark: '三人一组',
  })
  const countA = async () => (await listAll(server, '/eatask/page', tokenA)).length

  it('stores a new task in the caller institution and answers it by id', async () => {
    const before = await countA()
    const { tenantId, userId } = await callerOf(server, tokenA)
    // These are the caller's real ids. A change that names someone else's is refused with 403, as
    // shown further down.
    const query = `tenantId=${tenantId}&userId=${userId}`
    const { reply } = await lineCall<{ id: string }>(server, 'POST', `/eatask?${query}`, tokenA, validTask())
    expect(reply).toMatchObject({ code: 0, message: '执行成功' })
    const id = String(reply.data.id)
    expect(await countA()).toBe(before + 1)
    const listed = await listAll(server, '/eatask/page', tokenA)
    // Oldest first: the newest task is the page's last record.
    expect(idOf(listed[listed.length - 1]!)).toBe(id)

    const { reply: got } = await lineCall<Listed>(server, 'GET', `/eatask/${id}`, tokenA)
    expect(got.message).toBe('执行成功')
    // The request sends no state, so this also shows that a new task starts with state 1.
    expect(got.data).toMatchObject({ ...validTask(), state: 1 })
    expect(await listAll(server, '/eatask/page', tokenB)).not.toContainEqual(
      expect.objectContaining({ taskname: validTask().taskname }),
    )
  })

  // Each change replaces one field of the valid task. Some sit right at a limit: the name has 101
  // characters where 100 are allowed, and the end 08:04:59 is one second before the start
  // 08:05:00.
  it.each([
    ['no name', { taskname: '' }, '请输入任务名称'],
    ['a name of 101 characters', { taskname: '长'.repeat(101) }, '任务名称不能超过100个字符'],
    ['a name of blanks', { taskname: '   ' }, '请输入任务名称'],
    ['no type', { tasktype: '' }, '请选择任务类型'],
    ['an unknown type', { tasktype: 2 }, '未知的任务类型'],
    ['no route kind', { linetype: '' }, '请选择线路种类'],
    ['an unknown route kind', { linetype: 5 }, '未知的线路种类'],
    ['no start', { starttime: '' }, '请选择任务开始时间'],
    ['no end', { endtime: '' }, '请选择任务结束时间'],
    ['a day that does not exist', { endtime: '2026-02-30 10:00:00' }, '任务时间应为 YYYY-MM-DD HH:mm:ss'],
    ['another time form', { starttime: '2026/05/01 08:05' }, '任务时间应为 YYYY-MM-DD HH:mm:ss'],
    ['its end before its start', { endtime: '2026-05-01 08:04:59' }, '任务结束时间不能早于开始时间'],
    ['no template', { templateid: '' }, '请选择线路模板'],
    ['an unknown template', { templateid: '123456789012345678' }, '线路模板不存在'],
  ])('refuses a task with %s and stores nothing', async (_case, change, message) => {
    const before = await countA()
    const { status, reply } = await lineCall(server, 'POST', '/eatask', tokenA, { ...validTask(), ...change })
    // Values that break a rule are answered with HTTP 200 and code 422, unlike the malformed
    // bodies below, which get status 400.
    expect(status).toBe(200)
    expect(reply).toMatchObject({ code: 422, message })
    expect(await countA()).toBe(before)
  })

  it("refuses a task that starts from another institution's template", async () => {
    const { reply } = await lineCall(server, 'POST', '/eatask', tokenA, { ...validTask(), templateid: templateB })
    // The same message as for a template that does not exist, so the reply does not reveal that
    // another institution has it.
    expect(reply).toMatchObject({ code: 422, message: '线路模板不存在' })
  })

  it('keeps a name of 100 characters inside blanks, trimmed', async () => {
    const taskname = '长'.repeat(100)
    // With two blanks before and an ideographic space after, the text sent is 103 characters long.
    // It passes only if the limit is applied after trimming, and trimming must cover U+3000 too.
    const { reply } = await lineCall<{ id: string }>(server, 'POST', '/eatask', tokenA, {
      ...validTask(),
      taskname: `  ${taskname}\u3000`,
    })
    expect(reply.message).toBe('执行成功')
    const got = await lineCall<Listed>(server, 'GET', `/eatask/${String(reply.data.id)}`, tokenA)
    expect(got.reply.data.taskname).toBe(taskname)
  })

  it('accepts a window of one instant and a task without requirements', async () => {
    // Start and end are equal, which is allowed: only an end before the start is refused.
    const task = { ...validTask(), endtime: validTask().starttime, remark: '' }
    expect((await lineCall(server, 'POST', '/eatask', tokenA, task)).reply.message).toBe('执行成功')
  })

  // A name of 401 characters is rejected as malformed with 400, while one of 101 gets the readable
  // 422 refusal, so there are two separate limits.
  it.each([
    ['a body that is not JSON', '{"taskname":'],
    ['a type of the wrong kind', { tasktype: { code: 1 } }],
    ['a name past any sense', { taskname: '长'.repeat(401) }],
  ])('answers 400 for %s', async (_case, body) => {
    // Text is passed on as it is to keep the JSON broken; an object is laid over the valid task.
    const payload = typeof body === 'string' ? body : { ...validTask(), ...body }
    const { status, reply } = await lineCall(server, 'POST', '/eatask', tokenA, payload)
    expect(status).toBe(400)
    expect(reply.code).toBe(400)
  })

  describe('by id', () => {
    it.each([
      ['GET', 'abc'],
      ['DELETE', '12ab'],
    ] as const)('%s with a malformed id answers 400', async (method, id) => {
      expect((await lineCall(server, method, `/eatask/${id}`, tokenA)).status).toBe(400)
    })

    it("does not show, switch or delete another institution's task", async () => {
      const id = idOf(taskB)
      expect((await lineCall(server, 'GET', `/eatask/${id}`, tokenA)).reply).toMatchObject({
        code: 404,
        message: '任务不存在',
      })
      // The opposite of the current state, so that a switch wrongly carried out would show in the
      // final check.
      const flip = taskB.state === 1 ? 0 : 1
      expect((await lineCall(server, 'PUT', '/eatask', tokenA, { id, state: flip })).reply.code).toBe(404)
      expect((await lineCall(server, 'DELETE', `/eatask/${id}`, tokenA)).reply.code).toBe(404)
      // Read with teacher B's token, because teacher A gets 404 for this task whether or not it
      // still exists.
      const { reply } = await lineCall<Listed>(server, 'GET', `/eatask/${id}`, tokenB)
      expect(reply.data.state).toBe(taskB.state)
    })

    it('switches "前台显示" on and off, and refuses other values', async () => {
      const id = String((await lineCall<{ id: string }>(server, 'POST', '/eatask', tokenA, validTask())).reply.data.id)
      // A new task has state 1, so each of the three values is a real change from the one before.
      for (const state of [0, 1, 0]) {
        expect((await lineCall(server, 'PUT', '/eatask', tokenA, { id, state })).reply.message).toBe('执行成功')
        expect((await lineCall<Listed>(server, 'GET', `/eatask/${id}`, tokenA)).reply.data.state).toBe(state)
      }
      // A state other than 0 or 1 and a body without an id are both malformed. The last read shows
      // the state still at 0.
      expect((await lineCall(server, 'PUT', '/eatask', tokenA, { id, state: 2 })).status).toBe(400)
      expect((await lineCall(server, 'PUT', '/eatask', tokenA, { state: 1 })).status).toBe(400)
      expect((await lineCall<Listed>(server, 'GET', `/eatask/${id}`, tokenA)).reply.data.state).toBe(0)
    })

    it('deletes a task once; the second time it is gone', async () => {
      const id = String((await lineCall<{ id: string }>(server, 'POST', '/eatask', tokenA, validTask())).reply.data.id)
      // An empty tenantId names nobody and so does not count as a claim to be another institution.
      expect((await lineCall(server, 'DELETE', `/eatask/${id}?tenantId=`, tokenA)).reply.message).toBe('执行成功')
      expect((await lineCall(server, 'GET', `/eatask/${id}`, tokenA)).reply.code).toBe(404)
      expect((await lineCall(server, 'DELETE', `/eatask/${id}`, tokenA)).reply).toMatchObject({
        code: 404,
        message: '任务不存在',
      })
    })
  })

  describe('a change in the name of someone else', () => {
    // The claims are functions because they need the running server and teacher B's token, which
    // do not exist while the table is built.
    it.each([
      ['another institution', async () => `tenantId=${(await callerOf(server, tokenB)).tenantId}`],
      ['another user', async () => `userId=${(await callerOf(server, tokenB)).userId}`],
    ])('is refused when it names %s, and nothing changes', async (_case, claim) => {
      const query = await claim()
      const id = String((await lineCall<{ id: string }>(server, 'POST', '/eatask', tokenA, validTask())).reply.data.id)
      // Taken after the task has been created, so that only the three attempts could make the
      // lists differ.
      const before = await listAll(server, '/eatask/page', tokenA)
      // The task belongs to the caller and the requests are otherwise valid, so the false claim in
      // the query is the only reason to refuse them.
      const attempts = [
        await lineCall(server, 'POST', `/eatask?${query}`, tokenA, validTask()),
        await lineCall(server, 'PUT', `/eatask?${query}`, tokenA, { id, state: 0 }),
        await lineCall(server, 'DELETE', `/eatask/${id}?${query}`, tokenA),
      ]
      for (const { reply } of attempts)
        expect(reply).toMatchObject({ code: 403, message: '请求的学校或用户与当前登录不符' })
      // Comparing whole lists covers all three attempts at once: no task added, none switched and
      // none deleted.
      expect(await listAll(server, '/eatask/page', tokenA)).toEqual(before)
    })

    it('is read with the other fields ignored', async () => {
      const { tenantId } = await callerOf(server, tokenB)
      // Unlike a change, a read that names another institution is not refused. It lists the
      // caller's own tasks, and the unknown field x does no harm.
      const listed = await listAll(server, `/eatask/page?tenantId=${tenantId}&x=1`, tokenA)
      expect(listed.map(idOf)).not.toContain(idOf(taskB))
    })
  })
})
