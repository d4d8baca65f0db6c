/*
 * Sends in-process requests to the auxiliary service and checks who gets an answer and who is told
 * to sign in. One server and two demo sign-ins, made through the admin service before the first
 * case, are shared by the cases, which only read them. A refused caller still gets HTTP 200, so
 * the cases tell refusal from success by the body: `code` 0 with `login` 0.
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
    // Only the id is kept: paired with `tokenA` it makes a caller whose token is valid but belongs
    // to someone else.
    userIdB = (await login('teacher2')).userId
  })
  afterAll(() => server.close())

  const call = (headers: Record<string, string>) =>
    server.app.inject({ url: '/services/aux/api/my/index?tenantId=1', headers })

  it('answers the signed-in user when token and userId belong together', async () => {
    const response = await call({ userid: userIdA, authorization: tokenA })
    expect(response.statusCode).toBe(200)
    // Compared as raw text, because parsing into a double could round a long id and hide a wrong
    // digit.
    expect(response.body).toContain(`"userId":${userIdA}`)
    expect(parseJsonText(response.body)).toMatchObject({ code: 1, msg: 'ok', data: { userName: '林枫' } })
  })

  // Headers are built by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has filled in the ids and the token.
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

  describe('a caller without a session', () => {
    const review = (headers: Record<string, string>, body: unknown, query = 'tenantId=1') =>
      server.app.inject({
        method: 'POST',
        url: `/services/aux/api/task/save_works_comment?${query}`,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      })

    // Each row goes out twice, without a token and with a mismatched one, so three rows make six
    // requests. A validation error answered first would show up as a status other than 200.
    it.each([
      ['a body of the wrong shape', {}, 'tenantId=1'],
      ['members of the wrong types', { id: 'x', studentId: [], comment: 'none' }, 'tenantId=1'],
      ['a query of the wrong shape', {}, `tenantId=${'9'.repeat(65)}`],
    ])('is told to sign in for %s, and not what was wrong with it', async (_name, body, query) => {
      const callers: Record<string, string>[] = [{ userid: userIdA }, { userid: userIdB, authorization: tokenA }]
      for (const headers of callers) {
        const response = await review(headers, body, query)
        expect(response.statusCode).toBe(200)
        expect(JSON.parse(response.body)).toEqual({ code: 0, msg: '未登录，请先进行登录!', data: { login: 0 } })
      }
    })

    it('is told to sign in for a query of the wrong type on a read', async () => {
      const route = await server.app.inject({ url: '/services/aux/api/common/get_route_attr?type=abc' })
      expect(route.statusCode).toBe(200)
      expect(JSON.parse(route.body)).toMatchObject({ data: { login: 0 } })
    })

    // The same `{}` that gave 200 and `login` 0 above gives 400 here, which pins the order:
    // session first, then body.
    it('learns the rules of a body only once signed in', async () => {
      const response = await review({ userid: userIdA, authorization: tokenA }, {})
      expect(response.statusCode).toBe(400)
      expect(JSON.parse(response.body)).toMatchObject({ code: 0, data: {} })
    })
  })
})
