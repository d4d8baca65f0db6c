/*
 * Proves that a signed-in caller of one institution can neither see nor change the records of
 * another. For one route after another a fixture builds a request, `sendTo` sends it as teacher A,
 * and the test compares snapshots of the stored rows and searches the reply for values held only
 * by the other institution. A second pass builds the same requests from the caller's own records,
 * so that a fixture naming nothing real cannot pass unnoticed. The tests share one server, and
 * `figures` is filled by the leak test and printed at the end.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCrossTenantFixtures, ownedTables, tenantData, type CrossTenantFixtures } from '../testing/crossTenant.js'
import {
  callersOf,
  envelopeOf,
  idText,
  sendTo,
  serviceRoutes,
  type Caller,
  type ServiceRoute,
} from '../testing/routeTable.js'
import { storedRows } from '../testing/storedRows.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'

/**
 * A is the one who sends the requests; B supplies the records that must stay hidden.
 */
const TEACHERS = { A: 'teacher', B: 'teacher2' } as const

/** Values found only in the other institution's rows: none of them may show up in a reply. */
async function otherOnlyValues(server: TestServer, institutionId: string): Promise<string[]> {
  // Seeded with the institution's own id, because the loop below skips the owner column and would
  // not collect it.
  const theirs = new Set<string>([institutionId])
  const rest = new Set<string>()
  for (const [table, owner] of await ownedTables(server.data)) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(server.data.kysely)
    for (const row of rows) {
      // Rows of any other owner fill `rest`, which is subtracted at the end: a value both sides
      // hold proves nothing about a leak.
      const target = String(row[owner]) === institutionId ? theirs : rest
      for (const [column, value] of Object.entries(row)) {
        if (column === owner || value === null || column.includes('hash')) continue
        target.add(idText(value))
      }
    }
  }
  // Short values ("1", "学生") are shared vocabulary, and short numbers turn up inside longer
  // ones: only identifiers, times and texts of some length are records of theirs.
  const telling = (value: string) => (/^[0-9]+$/.test(value) ? value.length >= 10 : [...value].length >= 3)
  // A text of digits needs ten of them and any other text three characters, counted as code
  // points. So "1234567" and "学生" are dropped, while "1234567890" and a name of three characters
  // are kept.
  return [...theirs].filter((value) => !rest.has(value) && telling(value))
}

/** The rows of every table but the sessions, which signing in for each request adds to. */
const dataText = (server: TestServer) => storedRows(server.data, ['sessions'])

describe('every route with another institution’s ids', () => {
  let server: TestServer
  let routes: ServiceRoute[]
  let fixtures: CrossTenantFixtures
  const figures = { tried: 0, refusedOrEmpty: 0, leaked: 0, changed: 0 }

  beforeAll(async () => {
    server = await startTestServer()
    routes = serviceRoutes(server.routes)
    fixtures = await loadCrossTenantFixtures()
  })
  afterAll(async () => {
    console.log(
      `cross-institution: ${figures.tried} requests tried, ${figures.refusedOrEmpty} refused or without their records, ${figures.leaked} leaked, ${figures.changed} changed data`,
    )
    await server.close()
  })

  /** A fresh session per request: some routes (sign-out) end the one they are given. */
  async function signedIn(): Promise<[Caller, Caller]> {
    // The order matters: A signs in first, so callers can unpack the pair as `[self, other]`.
    return callersOf(
      server,
      await server.login(TEACHERS.A, TEST_PASSWORD),
      await server.login(TEACHERS.B, TEST_PASSWORD),
    )
  }

  function dataOf(caller: Caller, loginName: string) {
    const loginFields = {
      loginName: server.signer.encrypt(loginName),
      loginPwd: server.signer.encrypt(TEST_PASSWORD),
    }
    return tenantData(server.data, caller.institutionId, caller.userId, loginFields)
  }

  it('has a fixture for every route (add one in a <group>.crossTenant.ts beside the routes module)', () => {
    // Checked in both directions, since the tests below skip a route without a fixture and would
    // pass without having tried it.
    const missing = routes.map((route) => route.key).filter((key) => fixtures[key] === undefined)
    expect(missing, `routes without a cross-institution fixture:\n${missing.join('\n')}`).toEqual([])
    const stale = Object.keys(fixtures).filter((key) => !routes.some((route) => route.key === key))
    expect(stale, 'fixtures of routes that do not exist').toEqual([])
  })

  it('leaks nothing of the other institution and changes nothing, on any route', async () => {
    const failures: string[] = []
    for (const route of routes) {
      const fixture = fixtures[route.key]
      if (fixture === undefined) continue
      const [self, other] = await signedIn()
      const own = dataOf(self, TEACHERS.A)
      const theirs = dataOf(other, TEACHERS.B)
      // The first argument supplies the records the request names, the second the caller's own
      // data. Here the two differ, which makes the request cross institutions.
      const request = await fixture(theirs, own)
      // Taken after both sign-ins and after the fixture is built, so that a difference in the
      // later snapshot comes from the request alone.
      const before = await dataText(server)
      const secrets = await otherOnlyValues(server, other.institutionId)
      const reply = await sendTo(server, route, request, self)
      const after = await dataText(server)
      figures.tried += 1
      const envelope = envelopeOf(route.service, reply)
      // Searched in the raw reply text, so a value counts wherever it stands, in an error message
      // as well as in a record.
      const leaked = secrets.filter((value) => reply.text.includes(value))
      if (reply.status >= 500 || !envelope.isEnvelope)
        failures.push(`${route.key}: HTTP ${reply.status} ${reply.text.slice(0, 200)}`)
      if (leaked.length > 0) {
        figures.leaked += 1
        failures.push(`${route.key} showed the other institution's ${leaked.slice(0, 5).join(', ')}`)
      }
      if (after !== before) {
        figures.changed += 1
        failures.push(`${route.key} changed data when given the other institution's ids`)
      }
      // Counted by effect alone, whatever the status or envelope of the reply.
      if (leaked.length === 0 && after === before) figures.refusedOrEmpty += 1
    }
    // Failures are gathered over the whole loop, so one run names every route that failed.
    expect(failures).toEqual([])
  })

  it('accepts the same requests built from the caller’s own records, which reach those records', async () => {
    const failures: string[] = []
    for (const route of routes) {
      const fixture = fixtures[route.key]
      if (fixture === undefined) continue
      const [self, other] = await signedIn()
      const own = dataOf(self, TEACHERS.A)
      const theirs = dataOf(other, TEACHERS.B)
      // A fixture that names records of theirs (not just their tenant) must, built from ours, show or change ours.
      const theirIds = (await otherOnlyValues(server, other.institutionId)).filter(
        (value) => /^[0-9]{10,}$/.test(value) && value !== other.institutionId,
      )
      // This request is only built, never sent: its text shows whether the fixture names long
      // numeric ids of the other institution, beyond the institution's own id.
      const crossText = JSON.stringify(await fixture(theirs, own))
      const namesRecords = theirIds.some((id) => crossText.includes(id))
      // The caller's data fills both roles, so the same fixture now names the caller's own
      // records.
      const request = await fixture(own, own)
      // Collected before sending, so a record the request removes can still be recognised in the
      // reply.
      const ours = await otherOnlyValues(server, self.institutionId)
      const before = await dataText(server)
      const reply = await sendTo(server, route, request, self)
      const changed = (await dataText(server)) !== before
      const envelope = envelopeOf(route.service, reply)
      if (envelope.refused) failures.push(`${route.key}: refused: HTTP ${reply.status} ${reply.text.slice(0, 200)}`)
      else if (namesRecords && !changed && !ours.some((value) => reply.text.includes(value))) {
        // Without this, a fixture with a wrong id would look well refused in the leak test
        // although it never pointed at a real record.
        failures.push(
          `${route.key}: its fixture names records that, built from the caller's own, show or change nothing`,
        )
      }
    }
    expect(failures).toEqual([])
  })
})
