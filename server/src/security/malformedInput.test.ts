/*
 * Sends malformed requests to the routes of all three services and checks that each is answered in
 * the service's own envelope, without a server error and without storing what it must not. The
 * cases are derived from each route's schemas: one valid base request is built, then spoiled in
 * one place at a time. Snapshots of the stored rows around each request show what it changed. A
 * second test puts a NUL character into the text members one by one and expects the exact
 * bad-request reply. Both tests replace the shared `caller` for each route, because signing out
 * ends a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ERROR_REPLIES } from '../admin/plugin.js'
import { AUX_ERROR_REPLIES } from '../aux/plugin.js'
import type { ErrorReplies } from '../http/errors.js'
import type { Schema } from '../http/schemas.js'
import { createAjv } from '../http/validation.js'
import { parseJsonText } from '../json.js'
import { LINE_ERROR_REPLIES } from '../line/plugin.js'
import {
  callersOf,
  envelopeOf,
  queryTextOf,
  sampleObject,
  sampleValue,
  sendTo,
  serviceRoutes,
  SIGNED_FIELDS,
  type Caller,
  type ServiceName,
  type ServiceReply,
  type ServiceRoute,
  type WireRequest,
} from '../testing/routeTable.js'
import { loadCrossTenantFixtures, tenantData, type CrossTenantFixtures } from '../testing/crossTenant.js'
import { storedRows, tablesHolding } from '../testing/storedRows.js'
import { startWithTeachers, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

/** One malformed request; `mustRefuse` when the route may not accept it. */
interface Case {
  name: string
  wire: WireRequest
  /**
   * When false, the route may accept or refuse, but the rules on envelope, server errors and
   * stored data still hold.
   */
  mustRefuse: boolean
}

/**
 * Used as both name and value of an unknown member, and distinctive enough to be searched for in
 * every table afterwards.
 */
const MARKER = 'unknown-member-marker-7f3a'
/**
 * Two validators are kept apart because the same value can be judged differently: this one is used
 * for JSON bodies, the other for queries and path parameters, which arrive as text.
 */
const bodyCheck = createAjv(false)
const textCheck = createAjv('array')

/**
 * `nested(2)` gives "[[]]". The text is built by repetition, so no deep object has to exist in the
 * test itself.
 */
function nested(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`
}

/**
 * A schema that is absent or has no properties gives an empty list, so callers can loop without
 * checking.
 */
function membersOf(schema: Schema | undefined): [string, Schema][] {
  return Object.entries((schema?.properties ?? {}) as Record<string, Schema>)
}

function requiredOf(schema: Schema | undefined): string[] {
  return Array.isArray(schema?.required) ? (schema.required as string[]) : []
}

/** Wrong-type and out-of-range values a member's schema refuses; the route must refuse them too. */
function badValues(member: Schema, check: ReturnType<typeof createAjv>): unknown[] {
  // The member is wrapped in an object, the way it stands in a real request.
  const validate = check.compile({ type: 'object', properties: { v: member } })
  const maxLength = typeof member.maxLength === 'number' ? member.maxLength : undefined
  // One fixed list serves every member; the filter at the end keeps what this schema refuses. A
  // declared `maxLength` of 10 adds two texts of 11 characters, one of digits and one of letters.
  const candidates: unknown[] = [
    ['a'],
    [],
    {},
    { nested: 'object' },
    true,
    null,
    1.5,
    -1,
    0,
    12345,
    2 ** 53 + 2,
    'text',
    '',
    '1.5',
    '-1',
    '0',
    '1e3',
    '99999999999999999999',
    'not-in-any-list',
    '<script>alert(1)</script>',
    "1' OR '1'='1",
    '\u0000',
    ...(maxLength === undefined ? [] : ['9'.repeat(maxLength + 1), 'x'.repeat(maxLength + 1)]),
  ]
  // The validator gets a clone, since one that converts values writes into what it checks, and the
  // candidate must be sent as listed.
  return candidates.filter((value) => !validate({ v: structuredClone(value) }))
}

/** Number texts that are no finite number: a query member of a number type refuses them all. */
const NOT_FINITE = ['Infinity', '-Infinity', '1e999', '-1e999']

/**
 * `concat` accepts a single type as well as a list: "integer" becomes ["integer"], and ["integer",
 * "null"] stays flat. A member that also takes strings is excluded, because "Infinity" is a valid
 * text there.
 */
function isNumberMember(member: Schema): boolean {
  const types = ([] as unknown[]).concat(member.type ?? [])
  return (types.includes('integer') || types.includes('number')) && !types.includes('string')
}

function queryCases(route: ServiceRoute, base: Record<string, string>, body: unknown): Case[] {
  const schema = route.querystring
  const cases: Case[] = []
  // On admin routes the names in `SIGNED_FIELDS` get no cases of their own; on the other services
  // they are treated like any other member.
  const own = membersOf(schema).filter(([name]) => route.service !== 'admin' || !SIGNED_FIELDS.includes(name))
  for (const [name, member] of own) {
    const notFinite = isNumberMember(member) ? NOT_FINITE : []
    // The non-finite texts are added without asking the validator, so the route must refuse them
    // whatever `textCheck` says.
    for (const value of [...badValues(member, textCheck), ...notFinite]) {
      // Queries are text: lists and objects cannot travel, their text form can.
      if (typeof value === 'object' && value !== null) continue
      cases.push({
        name: `query ${name}=${JSON.stringify(value).slice(0, 40)}`,
        wire: { query: { ...base, [name]: queryTextOf(value) }, body },
        mustRefuse: true,
      })
    }
  }
  for (const name of requiredOf(schema).filter((n) => !SIGNED_FIELDS.includes(n) || route.service !== 'admin')) {
    const rest = withoutMember(base, name)
    cases.push({ name: `query without ${name}`, wire: { query: rest, body }, mustRefuse: true })
  }
  // Broken or odd percent-encoding: bytes that are not UTF-8, an overlong slash, a cut sequence, a
  // NUL name, digits that are not hexadecimal and empty pairs. A parser may drop or keep them, so
  // acceptance is allowed.
  for (const raw of ['&x=%FF', '&x=%C0%AF', '&x=%', '&x=%E6%A0', '&%00=1', '&x=%ZZ', '&&&=&']) {
    cases.push({ name: `query with ${raw}`, wire: { query: base, body, rawQuery: raw }, mustRefuse: false })
  }
  // The last case must be refused only where the schema declares a paging member; elsewhere its
  // four names are merely unknown ones.
  cases.push(
    { name: 'query with an unknown member', wire: { query: { ...base, [MARKER]: MARKER }, body }, mustRefuse: false },
    {
      name: 'paging far out of range',
      wire: {
        query: { ...base, currentPage: '999999999', pageSize: '100000', current: '999999999', size: '100000' },
        body,
      },
      mustRefuse: false,
    },
    {
      name: 'paging below range',
      wire: { query: { ...base, currentPage: '0', pageSize: '-5', current: '0', size: '0' }, body },
      mustRefuse: hasPaging(schema),
    },
  )
  return cases
}

/**
 * Returns a copy, so the base request stays whole for the cases that follow.
 */
function withoutMember<T>(record: Record<string, T>, name: string): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => key !== name))
}

function hasPaging(schema: Schema | undefined): boolean {
  return membersOf(schema).some(([name]) => ['currentPage', 'pageSize', 'current', 'size'].includes(name))
}

function bodyCases(route: ServiceRoute, query: Record<string, string>, base: Record<string, unknown>): Case[] {
  const schema = route.body
  if (schema === undefined) return []
  const cases: Case[] = []
  const validate = bodyCheck.compile(schema)
  // Takes its verdict from the route's schema instead of a fixed answer. It calls a function
  // declared below it, which works because the first call comes after both are set.
  const raw = (name: string, rawBody: string | Buffer, contentType?: string | null): Case => ({
    name,
    wire: { query, rawBody, contentType },
    mustRefuse: !validOrUnparsable(rawBody, contentType),
  })
  // True only for a body sent with the default content type that parses and fits the schema. "{"
  // fails to parse and gives false, so it must be refused; so must any body with an explicit
  // content type, `null` included.
  const validOrUnparsable = (rawBody: string | Buffer, contentType: string | null | undefined): boolean => {
    if (contentType !== undefined) return false
    try {
      return validate(JSON.parse(rawBody.toString()))
    } catch {
      return false
    }
  }
  for (const text of ['{', '{"a":', '[1,', 'nul', '{"a":1}}', "{'a':1}", '{"a":01}', '\u0000']) {
    cases.push(raw(`broken JSON ${JSON.stringify(text)}`, text))
  }
  // These are valid JSON but not objects, so the schema decides whether the route must refuse
  // them.
  for (const text of ['[]', '"text"', '1', 'true', 'null', '[{}]']) cases.push(raw(`body ${text}`, text))
  for (const [name, member] of membersOf(schema)) {
    for (const value of badValues(member, bodyCheck)) {
      cases.push({
        name: `body ${name}=${JSON.stringify(value).slice(0, 40)}`,
        wire: { query, body: { ...base, [name]: value } },
        mustRefuse: true,
      })
    }
    // Sent as raw text holding this member alone: 5000 opening and 5000 closing brackets.
    cases.push({
      name: `body ${name} nested 5000 deep`,
      wire: { query, rawBody: `{"${name}":${nested(5000)}}` },
      mustRefuse: true,
    })
  }
  for (const name of requiredOf(schema)) {
    const rest = withoutMember(base, name)
    cases.push({ name: `body without ${name}`, wire: { query, body: rest }, mustRefuse: true })
  }
  // The repeated member is spliced into the text, as an object cannot hold a key twice. A base of
  // {"a":1} becomes {"a":1,"a":"again"}. An empty base gives {"a":"again"}, where nothing is
  // repeated, so that one need not be refused.
  const baseText = JSON.stringify(base)
  cases.push(
    { name: 'body with an unknown member', wire: { query, body: { ...base, [MARKER]: MARKER } }, mustRefuse: false },
    {
      name: 'body with a repeated member',
      wire: {
        query,
        rawBody: `${baseText.slice(0, -1)}${baseText.length > 2 ? ',' : ''}"${Object.keys(base)[0] ?? 'a'}":"again"}`,
      },
      mustRefuse: Object.keys(base).length > 0,
    },
    raw('body over 1 MiB', JSON.stringify({ ...base, filler: 'x'.repeat(1024 * 1024) })),
    raw('body 300000 levels deep', nested(300000)),
    raw('body in UTF-16', Buffer.from(baseText, 'utf16le'), 'application/json; charset=utf-16le'),
    raw('body with a byte-order mark', `\uFEFF${baseText}`),
    raw(
      'body with broken UTF-8',
      Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xe6, 0xa0, 0xff, 0xfe]), Buffer.from('"}')]),
    ),
    raw('body as a form', 'a=1&b=2', 'application/x-www-form-urlencoded'),
    raw('body as plain text', baseText, 'text/plain'),
    raw('body without a content type', baseText, null),
    raw(
      'body as multipart',
      `--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--`,
      'multipart/form-data; boundary=x',
    ),
    {
      name: 'body said to be gzip',
      wire: { query, rawBody: baseText, headers: { 'content-encoding': 'gzip' } },
      mustRefuse: true,
    },
  )
  return cases
}

function paramCases(route: ServiceRoute, query: Record<string, string>, body: unknown): Case[] {
  // Names are read from the URL pattern: "/x/:id" gives "id", and a URL without parameters yields
  // no cases.
  const names = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1] ?? '')
  // Only a route with a parameter schema can be held to a refusal; the text validator then judges
  // each value.
  return names.flatMap((name) =>
    ['abc', '-1', '1.5', '0x10', 'x'.repeat(90), ' ', '%', '1;DROP TABLE users'].map((value) => ({
      name: `path ${name}=${value.slice(0, 20)}`,
      wire: { query, body, params: { [name]: value } },
      mustRefuse: route.params === undefined ? false : !textCheck.compile(route.params)({ [name]: value }),
    })),
  )
}

/** A text the member accepts, or undefined when it takes no text. */
function acceptedText(member: Schema, check: ReturnType<typeof createAjv>): string | undefined {
  const validate = check.compile({ type: 'object', properties: { v: member } })
  // The first candidate has at least one character even without a minimum, because the caller
  // replaces the last one: a minimum of 5 gives "xxxxx", none gives "x". Digit texts and the
  // schema's listed values follow for members with a narrower form.
  const minLength = typeof member.minLength === 'number' ? member.minLength : 0
  const listed = Array.isArray(member.enum) ? (member.enum as unknown[]).filter((v) => typeof v === 'string') : []
  const candidates = ['x'.repeat(Math.max(1, minLength)), '123456789012345678', '1', ...listed]
  return candidates.find((candidate) => validate({ v: candidate }))
}

/** One text member of a request, at `path` under its part: nested objects are walked. */
interface TextMember {
  part: 'querystring' | 'body' | 'params'
  /**
   * Names from the outside in: ["a", "b"] is member b inside member a.
   */
  path: string[]
  /** Its accepted text with the last character made NUL, so only the NUL is new. */
  withNul: string
  /** The refusal's detail, as the validator words it. */
  detail: string
}

/**
 * `skip` applies to top-level names only; nested members are walked whatever their name.
 */
function textMembers(part: TextMember['part'], schema: Schema | undefined, skip: readonly string[]): TextMember[] {
  const check = part === 'body' ? bodyCheck : textCheck
  const found: TextMember[] = []
  // `top` stays the schema of the outermost member during the descent, because a nested text can
  // only be sent inside a complete value of that member.
  const walk = (path: string[], member: Schema, top: Schema) => {
    const text = acceptedText(member, check)
    if (text !== undefined) {
      // Replacing a character keeps the length, so a minimum or maximum length cannot be the
      // reason for the refusal.
      const withNul = `${text.slice(0, -1)}\u0000`
      const topName = path[0] ?? ''
      const value = path.length === 1 ? withNul : nestedValue(top, path.slice(1), withNul)
      const validate = check.compile({ type: 'object', properties: { [topName]: top } })
      // Stops the test at once if the schema itself lets the NUL through, since there would be no
      // validator message to compare the reply with.
      if (validate({ [topName]: value })) throw new Error(`${part} ${path.join('.')} takes a NUL`)
      // The first error supplies the expected detail, with the path attached to the part's name: a
      // nested member reads "body/a/b", then a space and the message.
      const first = validate.errors?.[0]
      found.push({ part, path, withNul, detail: `${part}${first?.instancePath ?? ''} ${first?.message ?? ''}` })
    }
    for (const [name, inner] of membersOf(member)) walk([...path, name], inner, top)
  }
  for (const [name, member] of membersOf(schema)) if (!skip.includes(name)) walk([name], member, member)
  return found
}

/** A valid value of the object schema `top` with the member at `path` set to `value`. */
function nestedValue(top: Schema, path: readonly string[], value: unknown): Record<string, unknown> {
  const object = sampleObject(top)
  let at: Record<string, unknown> = object
  let schema: Schema = top
  // Walks down to the parent of the target. For ["a", "b"] the loop enters a, and the assignment
  // after it sets b.
  for (const name of path.slice(0, -1)) {
    schema = ((schema.properties ?? {}) as Record<string, Schema>)[name] ?? {}
    // An object missing from the sample is created here, and an existing one is cloned so that
    // setting the value cannot alter a sample shared with others.
    at[name] = structuredClone(at[name] ?? sampleObject(schema))
    at = at[name] as Record<string, unknown>
  }
  at[path[path.length - 1] ?? ''] = value
  return object
}

const ERROR_REPLIES: Record<ServiceName, ErrorReplies> = {
  admin: ADMIN_ERROR_REPLIES,
  line: LINE_ERROR_REPLIES,
  aux: AUX_ERROR_REPLIES,
}

/** Whether the reply is exactly the service's bad-request envelope for that detail. */
function isBadRequest(service: ServiceName, reply: ServiceReply, detail: string): boolean {
  const replies = ERROR_REPLIES[service]
  // The expected envelope goes through JSON text first, so it loses what JSON cannot carry, such
  // as undefined members, just as the reply did.
  const expected = parseJsonText(JSON.stringify(replies.badRequest(detail)))
  // Comparing the texts makes the order of the members count too, and an extra member in the reply
  // fails.
  return reply.status === replies.badRequestStatus && JSON.stringify(reply.json) === JSON.stringify(expected)
}

describe('every route with malformed input', () => {
  let server: TestServer
  let caller: Caller
  let routes: ServiceRoute[]
  let fixtures: CrossTenantFixtures
  const figures = { tried: 0, refused: 0, accepted: 0, serverErrors: 0, stored: 0 }

  beforeAll(async () => {
    const started = await startWithTeachers()
    server = started.server
    ;[caller] = await callersOf(server, started.tokenA, started.tokenB)
    routes = serviceRoutes(server.routes)
    fixtures = await loadCrossTenantFixtures()
  })

  /** A request the route accepts: its cross-institution fixture built from the caller's own records, else samples. */
  async function validBase(route: ServiceRoute) {
    const fixture = fixtures[route.key]
    if (fixture !== undefined) {
      const loginFields = {
        loginName: server.signer.encrypt('teacher'),
        loginPwd: server.signer.encrypt(TEST_PASSWORD),
      }
      // The same data is passed for both roles, so the request names only the caller's own
      // records.
      const self = tenantData(server.data, caller.institutionId, caller.userId, loginFields)
      const request = await fixture(self, self)
      // A route with a body schema gets at least an empty object, while one without keeps
      // `undefined` and sends no body.
      const body = (request.body ?? (route.body === undefined ? undefined : {})) as Record<string, unknown> | undefined
      return { query: request.query ?? {}, body }
    }
    const query: Record<string, string> = {}
    // Without a fixture, only required members are filled in, and one for which no sample can be
    // made is left out.
    for (const [name, member] of membersOf(route.querystring)) {
      if (route.service === 'admin' && SIGNED_FIELDS.includes(name)) continue
      if (!requiredOf(route.querystring).includes(name)) continue
      const sample = sampleValue(member)
      if (sample !== undefined) query[name] = queryTextOf(sample)
    }
    return { query, body: route.body === undefined ? undefined : sampleObject(route.body) }
  }
  afterAll(async () => {
    console.log(
      `malformed input: ${figures.tried} requests tried on ${routes.length} routes, ${figures.refused} refused, ${figures.accepted} accepted (harmless), ${figures.serverErrors} server errors, ${figures.stored} stored something`,
    )
    await server.close()
  })

  it('finds the routes of all three services in the route table', () => {
    // Guards the loops below: a service missing from the table would otherwise go untested in
    // silence.
    expect(new Set(routes.map((r) => r.service))).toEqual(new Set(['admin', 'line', 'aux']))
  })

  it(
    'answers each with the service’s envelope and a message, never a 500, and stores nothing',
    { timeout: 120_000 },
    async () => {
      const failures: string[] = []
      const accepted: string[] = []
      for (const route of routes) {
        // A fresh session per route: sign-out ends the one it is given.
        caller = { ...caller, token: await server.login('teacher', TEST_PASSWORD) }
        // Built once per route and shared by its cases, which copy it before changing a member.
        const { query: queryBase, body: bodyBase } = await validBase(route)
        const cases = [
          ...queryCases(route, queryBase, bodyBase),
          ...bodyCases(route, queryBase, bodyBase ?? {}),
          ...paramCases(route, queryBase, bodyBase),
        ]
        // Every row of every table, the sessions too: a refused request may not even touch its own.
        let before = await storedRows(server.data)
        for (const testCase of cases) {
          const reply = await sendTo(server, route, testCase.wire, caller)
          const after = await storedRows(server.data)
          const changed = after !== before
          // The later snapshot serves as the earlier one of the next case, so each request costs
          // one reading and a change is charged to the request that made it.
          before = after
          const envelope = envelopeOf(route.service, reply)
          const where = `${route.key} ${testCase.name}`
          figures.tried += 1
          if (envelope.refused) figures.refused += 1
          else {
            figures.accepted += 1
            accepted.push(where)
          }
          if (reply.status >= 500) {
            figures.serverErrors += 1
            failures.push(`${where}: HTTP ${reply.status}`)
          }
          if (!envelope.isEnvelope) failures.push(`${where}: not the service's envelope: ${reply.text.slice(0, 160)}`)
          if (testCase.mustRefuse && !envelope.refused) failures.push(`${where}: accepted`)
          // A refused request may change nothing at all. An accepted one may store data, but not
          // the marker; the tables are searched for it only when something changed.
          if ((envelope.refused && changed) || (changed && (await tablesHolding(server.data, MARKER)).length > 0)) {
            figures.stored += 1
            failures.push(`${where}: stored something`)
          }
        }
      }
      if (process.env.SHOW_ACCEPTED) console.log(accepted.join('\n'))
      expect(failures).toEqual([])
      // A floor on the work done, an average of more than ten cases per route, so that a generator
      // yielding nothing cannot pass.
      expect(figures.tried).toBeGreaterThan(routes.length * 10)
    },
  )

  it('refuses a NUL character in any text member of any route as a bad request', { timeout: 60_000 }, async () => {
    const failures: string[] = []
    let tried = 0
    for (const route of routes) {
      caller = { ...caller, token: await server.login('teacher', TEST_PASSWORD) }
      const { query, body } = await validBase(route)
      const signed = route.service === 'admin' ? SIGNED_FIELDS : []
      const members = [
        ...textMembers('querystring', route.querystring, signed),
        ...textMembers('body', route.body, []),
        ...textMembers('params', route.params, []),
      ]
      for (const member of members) {
        // Splits the path into the top-level name, which is what the request sets, and the rest,
        // which is empty for a member that is not nested.
        const [name = '', ...inner] = member.path
        // A new request object for each member, so the NUL of one never travels along with the
        // next.
        const wire: WireRequest = { query, body }
        if (member.part === 'querystring') wire.query = { ...query, [name]: member.withNul }
        else if (member.part === 'params') wire.params = { [name]: member.withNul }
        else {
          const top = ((route.body?.properties ?? {}) as Record<string, Schema>)[name] ?? {}
          // A nested target replaces its whole top-level member with a sample built from the
          // schema, not with an edited copy of the base body.
          const value = inner.length === 0 ? member.withNul : nestedValue(top, inner, member.withNul)
          wire.body = { ...body, [name]: value }
        }
        tried += 1
        const reply = await sendTo(server, route, wire, caller)
        // A refusal alone is not enough: status, envelope and detail must show that validation
        // stopped the request because of this member.
        if (!isBadRequest(route.service, reply, member.detail)) {
          failures.push(
            `${route.key} ${member.part} ${member.path.join('.')}: ${reply.status} ${reply.text.slice(0, 200)}`,
          )
        }
      }
    }
    console.log(
      `NUL in text: ${tried} members tried on ${routes.length} routes, ${failures.length} not refused as bad input`,
    )
    expect(failures).toEqual([])
    // On average more than one text member per route must have been tried, or the empty failure
    // list would mean little.
    expect(tried).toBeGreaterThan(routes.length)
  })
})
