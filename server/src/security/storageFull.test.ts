/*
 * Caps the embedded SQLite database at its present page count, so that writes run out of room, and
 * checks what each service then answers and logs. The setup starts one server, signs in a teacher
 * and picks a task participant while writing still works, and only then sets the cap. The tests
 * share the server, its captured log lines and its clock, and they need their order: the first
 * uses up the room and causes the one alarm the next two build on, and the last moves the clock
 * and lifts the cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STORAGE_FULL_LOG } from '../http/storageFull.js'
import { parseJsonText } from '../json.js'
import { lineCall } from '../line/testing.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

const WRITES = 30
/**
 * 1990 characters of three UTF-8 bytes make 5970 bytes a text, so a few writes use up the room
 * left.
 */
const LONG = '满'.repeat(1990)

// The embedded file bounded to its size stands for a full disk; PostgreSQL keeps its data elsewhere.
describe.skipIf(TEST_DIALECT !== 'sqlite')('a full data folder (the embedded database)', () => {
  const lines: string[] = []
  let server: TestServer
  let token: string
  let teacherId: string
  let review: { id: string; studentId: string }

  // Both filters read the shared array anew at each call, so their counts run on from test to
  // test.
  const alarms = () => lines.filter((line) => line.includes(STORAGE_FULL_LOG))
  const failureLines = () => lines.filter((line) => /"level":50/.test(line))
  const message = (content: string) =>
    server.adminPost(
      '/admin/auth/message/createMessage',
      {},
      JSON.stringify({ content, range: 'all', dataType: 'user' }),
      { token },
    )
  // Six texts of 500 three-byte characters make 9000 bytes, so this write needs room of its own.
  const saveReview = async () => {
    const comment = Object.fromEntries(
      ['key1', 'key2', 'key3', 'key4', 'key5', 'key6'].map((key) => [key, { score: 90, content: '评'.repeat(500) }]),
    )
    const response = await server.app.inject({
      method: 'POST',
      url: '/services/aux/api/task/save_works_comment?tenantId=1',
      headers: { authorization: token, userid: teacherId, 'content-type': 'application/json' },
      payload: JSON.stringify({ ...review, comment }),
    })
    return { status: response.statusCode, reply: parseJsonText(response.body) }
  }

  beforeAll(async () => {
    server = await startTestServer({
      logStream: { write: (line: string) => void lines.push(line) },
    })
    token = await server.login('teacher', TEST_PASSWORD)
    const teacher = server.data.kysely.selectFrom('users').select('id').where('login_name', '=', 'teacher')
    teacherId = (await teacher.executeTakeFirstOrThrow()).id
    // The participant comes from the teacher's own institution; if the seed has none, the setup
    // throws before any test runs.
    review = await server.data.kysely
      .selectFrom('design_task_participants as p')
      .innerJoin('design_tasks as t', 't.id', 'p.task_id')
      .innerJoin('users as u', (join) => join.onRef('u.institution_id', '=', 't.institution_id'))
      .select(['p.task_id as id', 'p.user_id as studentId'])
      .where('u.id', '=', teacherId)
      .where('p.isfinish', '=', 3)
      .limit(1)
      .executeTakeFirstOrThrow()
    // From here on the database may not grow: every write that needs room fails as on a full disk.
    const pages = Number(server.data.file?.pragma('page_count', { simple: true }))
    server.data.file?.pragma(`max_page_count = ${pages}`)
    // Drops what the start and the sign-in logged, so the tests count only lines written under the
    // cap.
    lines.length = 0
  })
  afterAll(() => server.close())

  it('answers admin writes with the admin envelope and "存储空间不足", logged once', async () => {
    const replies = []
    for (let n = 0; n < WRITES; n += 1) replies.push(await message(`${n}${LONG}`))
    const full = replies.filter((r) => r.reply.code === 'STORAGE_FULL')
    // A write may still fit into room left in the pages the database has.
    expect(full.length).toBeGreaterThan(WRITES - 5)
    for (const { status, reply } of full) {
      expect(status).toBe(500)
      expect(reply).toMatchObject({ ok: false, code: 'STORAGE_FULL', message: '存储空间不足' })
      // strCode is JSON text inside the JSON reply, hence the second parse; if it is missing, `{}`
      // fails the match.
      expect(JSON.parse(reply.strCode ?? '{}')).toMatchObject({ code: 91, message: '存储空间不足' })
    }
    expect(replies.every((r) => r.reply.ok || r.reply.code === 'STORAGE_FULL')).toBe(true)
    console.log(`storage full: ${full.length} of ${WRITES} admin writes refused, ${alarms().length} log line`)
    expect(alarms()).toHaveLength(1)
    // The alarm is among these lines too, so it must carry another level than 50.
    expect(failureLines()).toEqual([])
  })

  it('answers line-design and auxiliary writes with their own envelopes, without another line', async () => {
    const template = await lineCall(server, 'POST', '/eatasktemplate', token, { name: '满盘模板', remark: LONG })
    expect(template).toEqual({ status: 500, reply: { code: 500, message: '存储空间不足' } })
    expect(await saveReview()).toEqual({ status: 500, reply: { code: 0, msg: '存储空间不足', data: {} } })
    // Still the alarm of the first test, since the array is not emptied in between.
    expect(alarms()).toHaveLength(1)
    expect(failureLines()).toEqual([])
  })

  it('keeps reads working on all three services', async () => {
    const listed = await server.adminPost(
      '/admin/auth/message/findMessageListPage',
      { currentPage: 1, pageSize: 10 },
      '{"range":"","dataType":""}',
      { token },
    )
    expect(listed.reply).toMatchObject({ ok: true, message: '操作成功' })
    expect((await lineCall(server, 'GET', '/eatask/page?current=1&size=5', token)).reply.message).toBe('执行成功')
    const attributes = await server.app.inject({
      url: '/services/aux/api/common/get_route_attr?type=1',
      headers: { authorization: token, userid: teacherId },
    })
    expect(parseJsonText(attributes.body)).toMatchObject({ code: 1 })
  })

  it('says so again a minute later if the folder is still full, and stores again once there is room', async () => {
    // 59 s on, a refusal adds no line; 2 s more make 61 s, and the next refusal writes the second
    // alarm.
    server.clock.advance(59_000)
    expect((await message(LONG)).reply.code).toBe('STORAGE_FULL')
    expect(alarms()).toHaveLength(1)
    server.clock.advance(2_000)
    expect((await message(LONG)).reply.code).toBe('STORAGE_FULL')
    expect(alarms()).toHaveLength(2)
    // Lifts the cap on the open database, so the write below succeeds without a restart.
    server.data.file?.pragma('max_page_count = 1073741823')
    expect((await message(LONG)).reply).toMatchObject({ ok: true, message: '发送成功' })
  })
})
