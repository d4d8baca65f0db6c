/*
 * Runs sign-in, logout and the session checks against a real test server that the whole suite
 * shares. Before the tests, a second database connection adds one account to the data the server
 * uses. Requests go through the server's signer and most of the answers are checked as parsed
 * replies, a few as raw text. Failure counts and the movable clock outlive a single test, which is
 * why the lockout test works on an account of its own, `teacher2`.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../auth/passwords.js'
import { createStores } from '../../data/stores.js'
import { openDatabase } from '../../db/database.js'
import { IdGenerator } from '../../ids.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing/testServer.js'

const LOGIN = '/admin/sys/user/login'
const TREE = '/admin/department/findDepartmentLayered'

describe('sign-in and sessions', () => {
  let server: TestServer
  beforeAll(async () => {
    // The server has to start first: its data folder and database address are what the next step
    // opens.
    server = await startTestServer()
    // A fixture account with a Chinese login name and an emoji password.
    const database = await openDatabase(server.dataDir, { databaseUrl: server.database?.url })
    // Going through the stores writes the row in the form the sign-in route reads back.
    const stores = createStores(database)
    const teacher = await stores.users.accountByLoginName('teacher')
    await stores.users.insert({
      id: new IdGenerator().next(),
      institutionId: teacher?.institutionId ?? '',
      loginName: '王老师',
      userName: '王芳',
      userImg: '',
      kind: 'teacher',
      roleName: '教师',
      classId: null,
      state: 1,
      passwordHash: await hashPassword('密码🍁🚀 ok'),
    })
    // Closes the suite's own connection once the row is stored; the server goes on with its own.
    await database.close()
  })
  afterAll(() => server.close())

  // Encrypts both fields, since the route decrypts each before it looks anything up. Plain text
  // here would turn every case into LOGIN_FAILED, whatever the account.
  const login = (loginName: string, password: string) =>
    server.adminGet(LOGIN, {
      loginName: server.signer.encrypt(loginName),
      loginPwd: server.signer.encrypt(password),
      origin: 'app',
    })

  it('answers the user, the institution and a token, and never the password hash', async () => {
    const { reply, text } = await login('teacher', TEST_PASSWORD)
    expect(reply).toMatchObject({ ok: true, code: 'SUCCESS', message: '登录成功' })
    expect(reply.entity).toMatchObject({
      userName: '林枫',
      loginName: 'teacher',
      institutionName: '栖枫旅游学院',
      roleName: '教师',
    })
    expect(typeof reply.token).toBe('string')
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(text).not.toMatch(/scrypt|password/i)
    // Matched in the raw text, because 18 digits are more than a JavaScript number holds exactly.
    // The pattern also shows that the id goes out without quotes.
    expect(text).toMatch(/"userId":\d{18},/)
    expect(text).toMatch(/"institutionId":\d{18},/)
  })

  it('signs in an account with a Chinese name and an emoji password', async () => {
    const { reply } = await login('王老师', '密码🍁🚀 ok')
    expect(reply).toMatchObject({ ok: true, entity: { loginName: '王老师', userName: '王芳' } })
  })

  it('reads an emoji password that the browser encrypted as CESU-8', async () => {
    // "🍁" (D83C DF41) and "🚀" (D83D DE80), each surrogate written as three bytes.
    const password = Buffer.concat([
      Buffer.from('密码'),
      Buffer.from([0xed, 0xa0, 0xbc, 0xed, 0xbd, 0x81, 0xed, 0xa0, 0xbd, 0xed, 0xba, 0x80]),
      Buffer.from(' ok'),
    ])
    // Encrypts the bytes as given. In plain UTF-8 "🍁" is the four bytes F0 9F 8D 81; here it is
    // six, so a strict UTF-8 reading of the decrypted bytes would fail.
    const encrypted = server.signer.encryptBytes(password)
    const { reply } = await server.adminGet(LOGIN, {
      loginName: server.signer.encrypt('王老师'),
      loginPwd: encrypted,
      origin: 'app',
    })
    expect(reply.ok).toBe(true)
  })

  // Four different causes, one answer: a reply that differed for an unknown name would tell which
  // accounts exist.
  it.each([
    ['a wrong password', 'teacher', 'wrong'],
    ['an unknown account', 'nobody', TEST_PASSWORD],
    ['a student without password', 'qf0001', TEST_PASSWORD],
    ['a name differing in case', 'Teacher', TEST_PASSWORD],
  ])('refuses %s with the same answer', async (_name, loginName, password) => {
    const { reply } = await login(loginName, password)
    expect(reply).toMatchObject({ ok: false, code: 'LOGIN_FAILED', message: '账号或密码错误' })
    // Compared for equality, so an added `detail` that names the cause would fail the test.
    expect(JSON.parse(reply.strCode ?? '')).toEqual({ code: 40, message: '账号或密码错误' })
    expect(reply.token).toBeUndefined()
  })

  it('refuses credentials that were not encrypted with the service key', async () => {
    // The password is valid base64 but no ciphertext, so it passes the schema and is refused like
    // a wrong password, not as a bad request.
    const { reply } = await server.adminGet(LOGIN, {
      loginName: 'teacher',
      loginPwd: Buffer.from(TEST_PASSWORD).toString('base64'),
    })
    expect(reply.code).toBe('LOGIN_FAILED')
  })

  it('locks an account after five failures and doubles the wait after each further failure', async () => {
    // All five failures still get the ordinary refusal; the lock shows on the sixth attempt, which
    // is refused even with the right password.
    for (let i = 0; i < 5; i += 1) expect((await login('teacher2', 'guess')).reply.code).toBe('LOGIN_FAILED')
    expect((await login('teacher2', TEST_PASSWORD)).reply).toMatchObject({
      code: 'LOGIN_LOCKED',
      message: '登录失败次数过多，请稍后再试',
    })
    // The lock belongs to the login name: another account still gets in from the same client.
    expect((await login('teacher', TEST_PASSWORD)).reply.ok).toBe(true)

    // 31 s outlast the first wait, so one more attempt is heard. It fails and doubles the wait: 31
    // s later the account is still locked, after 62 s it is open. The refused attempt in between
    // does not lengthen the wait.
    server.clock.advance(31000)
    expect((await login('teacher2', 'guess')).reply.code).toBe('LOGIN_FAILED')
    server.clock.advance(31000)
    expect((await login('teacher2', TEST_PASSWORD)).reply.code).toBe('LOGIN_LOCKED')
    server.clock.advance(31000)
    expect((await login('teacher2', TEST_PASSWORD)).reply.ok).toBe(true)
    // A success forgets the failures.
    expect((await login('teacher2', 'guess')).reply.code).toBe('LOGIN_FAILED')
    // Had the six earlier failures still counted, the one just made would have locked the account
    // again.
    expect((await login('teacher2', TEST_PASSWORD)).reply.ok).toBe(true)
  })

  // The unknown token has the length and alphabet of a real one, so it is refused for not being on
  // record and not for its form.
  it.each([
    ['no token', undefined],
    ['an unknown token', crypto.randomBytes(32).toString('base64url')],
  ])('answers NOT_LOGIN for %s', async (_name, token) => {
    const { reply, status } = await server.adminGet(TREE, {}, { token })
    // Refusals travel in the body; the HTTP status stays 200.
    expect(status).toBe(200)
    expect(reply).toMatchObject({ ok: false, code: 'NOT_LOGIN', message: '登录已失效，请重新登录' })
    expect(JSON.parse(reply.strCode ?? '')).toMatchObject({ code: 30 })
  })

  it('ends the session on logout; the token is then refused everywhere', async () => {
    // Two sessions of one user, to show that logout ends the one whose token was sent and leaves
    // the other open.
    const token = await server.login('teacher', TEST_PASSWORD)
    const other = await server.login('teacher', TEST_PASSWORD)
    expect((await server.adminGet('/admin/sys/user/outLogin', {}, { token })).reply).toMatchObject({
      ok: true,
      message: '退出登录成功',
    })
    expect((await server.adminGet(TREE, {}, { token })).reply.code).toBe('NOT_LOGIN')
    expect((await server.adminPost('/admin/paper/findPaperListPage', {}, '{}', { token })).reply.code).toBe('NOT_LOGIN')
    expect((await server.adminGet(TREE, {}, { token: other })).reply.ok).toBe(true)
  })

  it('hands out the address record without a session', async () => {
    const { reply } = await server.adminGet('/admin/sys/config/baseUrl')
    expect(reply).toMatchObject({ ok: true, entity: { staticPath: '/static' } })
  })
})
