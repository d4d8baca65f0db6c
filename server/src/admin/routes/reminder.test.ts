/*
 * Starts a test server, finds a student through the admin list routes, sends that student a
 * message and reads the database to see who received it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'

let server: TestServer
let tokenA: string
beforeAll(async () => {
  ;({ server, tokenA } = await startWithTeachers())
})
// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => server.close())

it('stores the hand-in reminder as a message to that one student', async () => {
  const classes = await server.adminPost(
    '/admin/sc/findSchoolClassListPage',
    { currentPage: 1, pageSize: 100 },
    JSON.stringify({ className: '2024级导游1班', state: '', departmentId: '' }),
    { token: tokenA },
  )
  const [schoolClass] = (classes.reply.pageInfo?.list ?? []) as { classId: unknown }[]
  const students = await server.adminPost(
    '/admin/auth/cus/findUserListPage',
    { currentPage: 1, pageSize: 100 },
    JSON.stringify({ wordKey: '', classId: String(schoolClass?.classId) }),
    { token: tokenA },
  )
  // The leading comma skips the first student and takes the second, so the class needs at least
  // two.
  const [, student] = (students.reply.pageInfo?.list ?? []) as { userId: unknown }[]
  const studentId = String(student?.userId)
  const content = '请尽快提交敦煌丝路文化游线路设计任务'

  const sent = await server.adminPost(
    '/admin/auth/message/createMessage',
    { rangeDataIds: studentId },
    JSON.stringify({ content, range: 'appoint', dataType: 'user' }),
    { token: tokenA },
  )
  expect(sent.reply).toMatchObject({ ok: true, message: '发送成功' })

  const stored = await server.data.kysely
    .selectFrom('messages as m')
    .innerJoin('message_recipients as r', 'r.message_id', 'm.id')
    .select(['m.message_range as range', 'r.user_id as userId'])
    .where('m.content', '=', content)
    .execute()
  // Comparing the whole array also proves there is exactly one recipient row for this content. The
  // range sent as `appoint` is stored as `APPOINT`.
  expect(stored).toEqual([{ range: 'APPOINT', userId: studentId }])
})
