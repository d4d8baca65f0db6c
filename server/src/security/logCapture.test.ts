/*
 * Checks that the server's debug logs hold no credentials and no query strings. The setup starts a
 * server whose log lines are pushed into `lines`, signs in two teachers, calls the routes of the
 * route table and then sends a set of failing requests. On the way it gathers in `secrets` what
 * must not appear. The tests only read these two collections, so the traffic has to be complete
 * before they run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCrossTenantFixtures, tenantData } from '../testing/crossTenant.js'
import { callersOf, serviceRoutes } from '../testing/routeTable.js'
import { queryString, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

describe('logs at debug level', () => {
  const lines: string[] = []
  // A set, because the same token is added again with each signed request.
  const secrets = new Set<string>([TEST_PASSWORD])
  let server: TestServer

  /** Sends a signed admin request and remembers everything secret it carried. */
  async function admin(
    method: 'GET' | 'POST',
    url: string,
    query: Record<string, string>,
    body: string | undefined,
    token: string,
  ) {
    // Signing produces values of its own besides the query passed in, so they are read from the
    // signed fields and remembered before the request goes out.
    const fields = server.signer.signedFields(method, query, body ?? '', { token })
    for (const name of ['sign', 'token', 'loginName', 'loginPwd', 'randomStr'])
      if (fields[name]) secrets.add(fields[name] ?? '')
    return server.app.inject({
      method,
      url: `${url}?${queryString(fields)}`,
      headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { payload: body }),
    })
  }

  beforeAll(async () => {
    // The stream is handed over at start, so the sign-ins below are captured too.
    server = await startTestServer({ logStream: { write: (line: string) => void lines.push(line) } })
    const token = await server.login('teacher', TEST_PASSWORD)
    const tokenB = await server.login('teacher2', TEST_PASSWORD)
    secrets.add(token).add(tokenB)
    const key = fs.readFileSync(path.join(server.dataDir, 'admin-private.pem'), 'utf8')
    // Every line of the key's Base64 body is a secret of its own.
    for (const line of key.split('\n')) if (line.length > 20 && !line.startsWith('-----')) secrets.add(line)

    const [caller] = await callersOf(server, token, tokenB)
    const fixtures = await loadCrossTenantFixtures()
    const loginFields = { loginName: server.signer.encrypt('teacher'), loginPwd: server.signer.encrypt(TEST_PASSWORD) }
    const self = tenantData(server.data, caller.institutionId, caller.userId, loginFields)
    for (const route of serviceRoutes(server.routes)) {
      // One teacher's data fills both roles, which makes these ordinary requests; a route without
      // a fixture is still called, with an empty request.
      const wire = (await fixtures[route.key]?.(self, self)) ?? {}
      if (route.service === 'admin') {
        const body = route.method === 'GET' ? undefined : JSON.stringify(wire.body ?? {})
        // The sign-out route gets the second teacher's token, because it ends the session it is
        // given and the other calls still need `token`.
        await admin(
          route.method === 'GET' ? 'GET' : 'POST',
          route.url,
          wire.query ?? {},
          body,
          route.path.endsWith('outLogin') ? tokenB : token,
        )
      } else {
        // These routes get their token in a header instead of a signature. The fixture's query is
        // spread last, so its own `tenantId` would win.
        await server.app.inject({
          url: `${route.url}?${queryString({ tenantId: caller.institutionId, ...wire.query })}`,
          headers: { authorization: token, userid: caller.userId },
        })
      }
    }
    // Failures of every kind: wrong password, forged and broken requests, unknown paths, bad bodies.
    await admin(
      'GET',
      '/services/admin/admin/sys/user/login',
      { loginName: server.signer.encrypt('teacher'), loginPwd: server.signer.encrypt(`${TEST_PASSWORD}x`) },
      undefined,
      '',
    )
    await admin('GET', '/services/admin/admin/no/such/path', {}, undefined, token)
    // The signature is computed over the broken text itself, so the request is properly signed and
    // only its JSON is cut short.
    await admin('POST', '/services/admin/admin/paper/findPaperListPage', {}, '{"state":', token)
    await server.app.inject({
      url: `/services/admin/admin/sys/config/baseUrl?token=${token}&sign=forged-${token}&randomStr=x`,
    })
    await server.app.inject({
      url: `/services/line/eatask/page?token=${token}&current=0`,
      headers: { authorization: token },
    })
    await server.app.inject({ url: `/services/line/none?token=${token}`, headers: { authorization: `${token}x` } })
    await server.app.inject({ url: `/no/such/file.js?token=${token}` })
    // Two bytes of a three-byte UTF-8 character: the path cannot be decoded, yet its query still
    // carries the token.
    await server.app.inject({ url: `/%E6%A0?token=${token}` })
    secrets.add(`${token}x`)
  })
  afterAll(() => server.close())

  it('were written, at debug level, for the requests above', () => {
    // An empty or nearly empty capture would let the searches below pass without proving anything.
    expect(lines.length).toBeGreaterThan(40)
    expect(server.app.log.level).toBe('debug')
  })

  it('hold no password, token, signature, nonce, encrypted credential or key', () => {
    // Secrets under eight characters are left out, as so short a text could stand in a log line by
    // chance.
    const found = [...secrets].filter((secret) => secret.length >= 8 && lines.some((line) => line.includes(secret)))
    console.log(
      `log capture: ${lines.length} lines at debug, ${secrets.size} secrets looked for, ${found.length} found`,
    )
    expect(found).toEqual([])
  })

  it('never hold a query string or an Authorization header', () => {
    // Catches a question mark followed by a name and an equals sign, so "/x?a=1" matches and "/x?"
    // does not. The header's name counts only in double quotes, as a JSON key is written.
    const offending = lines.filter((line) => /\?[^"\s]*=|token=|sign=|"authorization"/i.test(line))
    expect(offending).toEqual([])
  })
})
