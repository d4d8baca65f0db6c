/*
 * Takes the valid request of each admin route, signs it, and checks that the server refuses it
 * once it is altered, out of time or repeated, and accepts it when untouched. The routes come from
 * the server's own table and the request contents from the cross-tenant fixtures, so the loops
 * follow whatever admin routes are registered. Where a request must be refused, two tests also
 * compare the stored rows before and after, because a refusal that still wrote something would be
 * a failure. One server serves all the tests, and their counts add up in a shared tally printed at
 * the end.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TIMESTAMP_WINDOW_MS } from '../admin/signature.js'
import { loadCrossTenantFixtures, tenantData, type CrossTenantFixtures } from '../testing/crossTenant.js'
import { storedRows } from '../testing/storedRows.js'
import { callersOf, replyOf, serviceRoutes, type Caller, type ServiceRoute } from '../testing/routeTable.js'
import {
  listenAnywhere,
  queryString,
  startWithTeachers,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/testServer.js'

/**
 * A request ready to send. The fields travel as the query string and include the signature; the
 * body is kept as exact text, because the signature covers its characters and not its meaning.
 */
interface Signed {
  url: string
  method: 'GET' | 'POST'
  body: string | undefined
  fields: Record<string, string>
}

/** Each admin route's own valid request, signed; `change` edits the signed fields afterwards. */
function signedRequest(
  server: TestServer,
  route: ServiceRoute,
  query: Record<string, string>,
  body: string | undefined,
  caller: Caller,
  options: { timestamp?: number } = {},
): Signed {
  // Any route that is not GET is signed and sent as POST.
  const method = route.method === 'GET' ? 'GET' : 'POST'
  // A request without a body is signed over the empty text. A timestamp in the options replaces
  // the signer's own time and is covered by the signature.
  const fields = server.signer.signedFields(method, query, body ?? '', { token: caller.token, ...options })
  return { url: route.url, method, body, fields }
}

async function send(server: TestServer, request: Signed, caller: Caller) {
  // Hands the request to the app in process, without a network connection. Nothing is signed again
  // here, so edits made to the fields or the body after signing reach the server as they are.
  const response = await server.app.inject({
    method: request.method,
    url: `${request.url}?${queryString(request.fields)}`,
    headers: {
      authorization: caller.token,
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(request.body === undefined ? {} : { payload: request.body }),
  })
  return replyOf(response)
}

/**
 * Gives a readable text even when the reply is not the usual JSON, so that a failure list can name
 * it.
 */
function codeOf(reply: { json: Record<string, unknown> | undefined }): string {
  const code = reply.json?.code
  return typeof code === 'string' ? code : 'no envelope'
}

describe('signed requests on every admin route', () => {
  let server: TestServer
  let caller: Caller
  let routes: ServiceRoute[]
  let fixtures: CrossTenantFixtures
  // Running a single test prints only that test's share of these totals.
  const figures = { tried: 0, refused: 0, wronglyAccepted: 0, falselyRefused: 0 }

  beforeAll(async () => {
    const started = await startWithTeachers()
    server = started.server
    ;[caller] = await callersOf(server, started.tokenA, started.tokenB)
    routes = serviceRoutes(server.routes).filter((route) => route.service === 'admin')
    fixtures = await loadCrossTenantFixtures()
  })
  afterAll(async () => {
    console.log(
      `signed requests: ${figures.tried} tried, ${figures.refused} forged, stale or replayed ones refused, ${figures.wronglyAccepted} wrongly accepted, ${figures.falselyRefused} valid ones refused`,
    )
    await server.close()
  })

  /** The route's own valid request (from its fixture), as query fields and body text. */
  async function ownRequest(route: ServiceRoute): Promise<{ query: Record<string, string>; body: string | undefined }> {
    // The credentials are encrypted by the server's signer, as the sign-in route expects them in
    // that form.
    const loginFields = {
      loginName: server.signer.encrypt('teacher'),
      loginPwd: server.signer.encrypt(TEST_PASSWORD),
    }
    // The fixtures take two parties. Giving the caller as both turns a cross-tenant request into
    // one for the caller's own data.
    const self = tenantData(server.data, caller.institutionId, caller.userId, loginFields)
    // A route without a fixture gets an empty query and, unless it is GET, the body {}.
    const wire = (await fixtures[route.key]?.(self, self)) ?? {}
    const body = route.method === 'GET' ? undefined : JSON.stringify(wire.body ?? {})
    return { query: wire.query ?? {}, body }
  }

  /** The rows of every table but the sessions, which the fresh sign-ins add to. */
  const dataText = () => storedRows(server.data, ['sessions'])

  it('refuses every field changed after signing, the body changed, and the signature itself changed', async () => {
    const failures: string[] = []
    for (const route of routes) {
      const { query, body } = await ownRequest(route)
      const base = signedRequest(server, route, query, body, caller)
      // Appends a 1 to one signed field at a time, so a value of 5 becomes 51, and leaves the old
      // signature in place.
      const tampered: [string, Signed][] = Object.keys(base.fields)
        .filter((name) => name !== 'sign')
        .map((name) => [
          `${name} changed`,
          { ...base, fields: { ...base.fields, [name]: `${base.fields[name] ?? ''}1` } },
        ])
      const sign = base.fields.sign ?? ''
      // Replaces the character at index 10 with A, or with B if it was A already, so the result
      // differs from the original but keeps its length: abcdefghijKlm becomes abcdefghijAlm.
      const flipped = `${sign.slice(0, 10)}${sign[10] === 'A' ? 'B' : 'A'}${sign.slice(11)}`
      const unsigned = Object.fromEntries(Object.entries(base.fields).filter(([name]) => name !== 'sign'))
      // The last of these is a genuine signature made by the same signer, but for other fields; it
      // must not be accepted merely for being well formed.
      tampered.push(
        ['sign changed', { ...base, fields: { ...base.fields, sign: flipped } }],
        ['sign missing', { ...base, fields: unsigned }],
        ['sign empty', { ...base, fields: { ...base.fields, sign: '' } }],
        ['a field added', { ...base, fields: { ...base.fields, extra: 'x' } }],
        ['sign of another request', { ...base, fields: { ...base.fields, sign: server.signer.sign({ a: '1' }) } }],
      )
      if (body !== undefined) {
        // A trailing space leaves the JSON's meaning unchanged, so this is caught only if the
        // check covers the exact text of the body.
        tampered.push(['body changed', { ...base, body: `${body} ` }], ['body emptied', { ...base, body: '' }])
      }
      for (const [name, request] of tampered) {
        // Read again for each variation, so that a stored change is blamed on the request that
        // caused it.
        const before = await dataText()
        const reply = await send(server, request, caller)
        figures.tried += 1
        const code = codeOf(reply)
        // Either code counts as a refusal; anything else, even another error, is listed as wrongly
        // accepted because the request got past these checks.
        if (code === 'SIGN_INVALID' || code === 'BAD_REQUEST') figures.refused += 1
        else {
          figures.wronglyAccepted += 1
          // Collected and not thrown, so one run reports all the routes and variations that fail.
          failures.push(`${route.key} ${name}: ${code}`)
        }
        if ((await dataText()) !== before) failures.push(`${route.key} ${name}: stored something`)
      }
    }
    expect(failures).toEqual([])
  })

  // Both offsets lie one second outside the window, one on each side.
  it.each([
    ['older than the window', -TIMESTAMP_WINDOW_MS - 1000],
    ['ahead of the window', TIMESTAMP_WINDOW_MS + 1000],
  ])('refuses a correctly signed request whose time is %s, on every route', async (_name, offset) => {
    const codes = new Set<string>()
    for (const route of routes) {
      const { query, body } = await ownRequest(route)
      // The time is counted from the server's test clock, not the real one, and is signed along
      // with the rest. The signature is therefore correct and the time alone is at fault.
      const reply = await send(
        server,
        signedRequest(server, route, query, body, caller, { timestamp: server.clock.now + offset }),
        caller,
      )
      figures.tried += 1
      figures.refused += codeOf(reply) === 'TIMESTAMP_EXPIRED' ? 1 : 0
      codes.add(codeOf(reply))
    }
    // The set holds the distinct codes. One entry means all routes agreed, and an empty set, from
    // a route list with nothing in it, fails too.
    expect([...codes]).toEqual(['TIMESTAMP_EXPIRED'])
  })

  it('refuses the same request a second time, on every route', async () => {
    const failures: string[] = []
    for (const route of routes) {
      // A new session for each route, so that a route which ends or changes its session cannot
      // spoil the requests after it.
      const fresh = await server.login('teacher', TEST_PASSWORD)
      const me = { ...caller, token: fresh }
      const { query, body } = await ownRequest(route)
      const request = signedRequest(server, route, query, body, me)
      // The reply is ignored on purpose: the test is about the second sending, whatever the route
      // answered to the first.
      await send(server, request, me)
      // Taken after the first sending, whose own writes are legitimate.
      const before = await dataText()
      const again = await send(server, request, me)
      figures.tried += 1
      if (codeOf(again) === 'REPLAYED') figures.refused += 1
      else failures.push(`${route.key}: the replay got ${codeOf(again)}`)
      if ((await dataText()) !== before) failures.push(`${route.key}: the replay stored something`)
    }
    expect(failures).toEqual([])
  })

  it('accepts exactly one of 20 copies sent at once over HTTP', async () => {
    // Real connections, so the copies can overlap at the server as they would from a network
    // client.
    const port = await listenAnywhere(server.app)
    const route = routes.find((r) => r.path === '/admin/auth/message/createMessage')
    // A missing route stops the test here instead of leaving it with nothing to send.
    if (route === undefined) throw new Error('no createMessage route')
    // A unique text lets the query at the end count just the rows these copies stored.
    const content = `copies ${crypto.randomUUID()}`
    const body = JSON.stringify({ content, range: 'all', dataType: 'user' })
    const request = signedRequest(server, route, {}, body, caller)
    // All 20 share one set of signed fields, so they carry the same nonce and compete for it.
    const replies = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const response = await fetch(`http://127.0.0.1:${port}${request.url}?${queryString(request.fields)}`, {
          method: 'POST',
          headers: { authorization: caller.token, 'content-type': 'application/json' },
          body,
        })
        return (await response.json()) as { ok: boolean; code: string }
      }),
    )
    figures.tried += 20
    const accepted = replies.filter((r) => r.ok)
    figures.refused += replies.filter((r) => r.code === 'REPLAYED').length
    expect(accepted).toHaveLength(1)
    expect(replies.filter((r) => r.code === 'REPLAYED')).toHaveLength(19)
    // The replies alone could hide a second write, so the table is checked as well.
    const stored = await server.data.kysely.selectFrom('messages').select('id').where('content', '=', content).execute()
    expect(stored).toHaveLength(1)
  })

  it('accepts three thousand valid requests with varied fields and bodies, refusing none', async () => {
    const baseUrl = routes.find((r) => r.path === '/admin/sys/config/baseUrl')
    const list = routes.find((r) => r.path === '/admin/paper/findPaperListPage')
    if (baseUrl === undefined || list === undefined) throw new Error('routes missing')
    // Texts that percent-encoding and the canonical text must carry exactly.
    const odd = ['栖枫 旅游', 'a+b=c&d', '100%', '😀 emoji', ' leading', 'trailing ', '', "~!*()'", 'Ünïcödé', '\t']
    const refused: string[] = []
    for (let n = 0; n < 3000; n += 1) {
      const pick = odd[n % odd.length] ?? ''
      // Even numbers send a GET with the text in the query, odd ones a POST. For n = 9 the page
      // size is 10 and, as 9 divides by 3, the body carries the tab character; for n = 7 the page
      // size is 8 and the body is {}. The spaces inside the longer body differ from what
      // JSON.stringify writes, so the server has to check the text as received.
      const request =
        n % 2 === 0
          ? signedRequest(server, baseUrl, { origin: pick }, undefined, caller)
          : signedRequest(
              server,
              list,
              { pageSize: String(1 + (n % 50)) },
              n % 3 === 0 ? `{ "examType" : ${JSON.stringify(pick)} }` : '{}',
              caller,
            )
      const reply = await send(server, request, caller)
      // Asks for full success, not merely for a code other than a signature refusal.
      if (reply.json?.ok !== true) refused.push(`${n}: ${codeOf(reply)}`)
    }
    figures.tried += 3000
    figures.falselyRefused += refused.length
    expect(refused).toEqual([])
  })
})
