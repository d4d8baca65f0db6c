/*
 * Tests the route attribute address: the seeded groups, a type without groups, bad queries and a
 * missing session. The setup needs both a token and the matching user id, because the service
 * refuses one without the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseJsonText } from '../../json.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { ROUTE_ATTRIBUTE_GROUPS } from '../../seed/lineDesign.js'

describe('route attributes', () => {
  let server: TestServer
  let tokenA: string
  let userA: string
  beforeAll(async () => {
    ;({ server, tokenA } = await startWithTeachers())
    // The user id is read from the creator of the first task template listed, which works only
    // while that template belongs to the token's owner.
    const me = parseJsonText(
      (
        await server.app.inject({
          url: '/services/line/eatasktemplate/page?size=1',
          headers: { authorization: tokenA },
        })
      ).body,
    ) as {
      data: { records: { creator: string }[] }
    }
    userA = me.data.records[0]?.creator ?? ''
  })
  afterAll(() => server.close())

  const attributes = async (query: string, headers: Record<string, string>) => {
    const response = await server.app.inject({ url: `/services/aux/api/common/get_route_attr?${query}`, headers })
    // Ids have 18 digits, more than a JavaScript number holds exactly, so plain `JSON.parse` could
    // round them.
    return { status: response.statusCode, reply: parseJsonText(response.body) as { code: number; data: unknown } }
  }

  it('answers the seeded groups with their attributes, in order', async () => {
    const { reply } = await attributes('type=1&tenantId=1', { authorization: tokenA, userid: userA })
    expect(reply.code).toBe(1)
    const groups = reply.data as { id: string; title: string; children: { id: string; title: string }[] }[]
    // Comparing nested arrays checks the order of the groups and of their children as well as the
    // titles.
    expect(groups.map((g) => [g.title, g.children.map((c) => c.title)])).toEqual(
      ROUTE_ATTRIBUTE_GROUPS.map((g) => [g.title, g.children]),
    )
    expect(
      groups.every((g) => /^\d{18}$/.test(String(g.id)) && g.children.every((c) => /^\d{18}$/.test(String(c.id)))),
    ).toBe(true)
  })

  it('has no groups of another type', async () => {
    expect((await attributes('type=2', { authorization: tokenA, userid: userA })).reply).toMatchObject({
      code: 1,
      data: [],
    })
  })

  // The first query lacks the required `type`, the second cannot be turned into an integer. Both
  // callers are signed in, so the 400 comes from the schema.
  it.each(['', 'type=abc'])('answers 400 for the query %j', async (query) => {
    expect((await attributes(query, { authorization: tokenA, userid: userA })).status).toBe(400)
  })

  it('tells a caller without a session to sign in', async () => {
    // The query is valid, so the request gets past validation and reaches the sign-in check.
    expect((await attributes('type=1', { userid: userA })).reply).toMatchObject({ code: 0, data: { login: 0 } })
  })
})
