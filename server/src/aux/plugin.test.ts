/*
 * Checks the auxiliary service's rule that the session token and the claimed user id must belong
 * together. Two teachers sign in once through the admin service, and the cases then pair the first
 * one's token with a right, wrong or missing id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseJsonText } from '../json.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

describe('auxiliary service', () => {
  let server: TestServer
  let tokenA: string
  let userIdA: string
  let userIdB: string
  beforeAll(async () => {
    server = await startTestServer()
    const login = async (name: string) => {
      const { reply } = await server.adminGet('/admin/sys/user/login', {
        loginName: server.signer.encrypt(name),
        loginPwd: server.signer.encrypt(TEST_PASSWORD),
      })
      return { token: String(reply.token), userId: String((reply.entity as { userId: unknown }).userId) }
    }
    ;({ token: tokenA, userId: userIdA } = await login('teacher'))
    // A real account's id, so its case fails because the token is someone else's, not because the
    // id is unknown.
    userIdB = (await login('teacher2')).userId
  })
  afterAll(() => server.close())

  const call = (headers: Record<string, string>) =>
    server.app.inject({ url: '/services/aux/api/my/index?tenantId=1', headers })

  it('answers the signed-in user when token and userId belong together', async () => {
    const response = await call({ userid: userIdA, authorization: tokenA })
    expect(response.statusCode).toBe(200)
    // Looks at the raw text to show that the id is sent as a bare number with all its digits.
    expect(response.body).toContain(`"userId":${userIdA}`)
    expect(parseJsonText(response.body)).toMatchObject({ code: 1, msg: 'ok', data: { userName: '林枫' } })
  })

  // The headers are functions because this table is built before `beforeAll` has filled in the
  // token and ids.
  it.each([
    ['no token', () => ({ userid: userIdA })],
    ['an unknown token', () => ({ userid: userIdA, authorization: 'unknown' })],
    ["another user's id", () => ({ userid: userIdB, authorization: tokenA })],
    ['no userId', () => ({ authorization: tokenA })],
  ])('answers "not signed in" for %s', async (_name, headers) => {
    const response = await call(headers())
    expect(response.statusCode).toBe(200)
    expect(JSON.parse(response.body)).toEqual({ code: 0, msg: '未登录，请先进行登录!', data: { login: 0 } })
  })
})
