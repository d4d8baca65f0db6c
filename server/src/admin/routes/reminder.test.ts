/*
 * Sends a reminder through the admin service and then reads the database file directly to see what
 * was stored. The test finds a class by name, picks a student from it, posts the message to that
 * student and compares the stored recipients.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../db/database.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'

let server: TestServer
let tokenA: string
beforeAll(async () => {
  ;({ server, tokenA } = await startWithTeachers())
})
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
  // Takes the second student in the list, so a message sent to the first one by mistake would not
  // pass.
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

  // A separate read-only connection, since the server still has the database in use.
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true })
  try {
    const stored = db
      .prepare<[string], { range: string; userId: string }>(
        `SELECT m.message_range AS range, r.user_id AS userId
         FROM messages m JOIN message_recipients r ON r.message_id = m.id WHERE m.content = ?`,
      )
      .all(content)
    // Compares the complete list, so an extra recipient fails the test. The range was sent as
    // "appoint" and is expected in upper case.
    expect(stored).toEqual([{ range: 'APPOINT', userId: studentId }])
  } finally {
    db.close()
  }
})
