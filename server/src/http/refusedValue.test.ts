/*
 * Checks how failures of the database are sorted into replies: a refused value becomes a 400,
 * anything else a 500. A small Fastify app runs a statement chosen by the path on a database of
 * the dialect under test, and `useErrorReplies` turns what is thrown into a reply. The bodies in
 * `REPLIES` all differ, so a test can tell which kind of reply was given.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database, type Dialect } from '../db/database.js'
import { testDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.js'
import { REFUSED_VALUE_DETAIL, useErrorReplies, type ErrorReplies } from './errors.js'
import { StorageAlarm } from './storageFull.js'

const REPLIES: ErrorReplies = {
  failureLog: 'failed',
  tooLarge: { tooLarge: true },
  badRequestStatus: 400,
  badRequest: (detail) => ({ badRequest: detail }),
  serverError: { serverError: true },
  storageFull: { storageFull: true },
  busy: { status: 503, body: { busy: true } },
  notFound: { status: 404, body: { notFound: true } },
  tooLong: () => ({ tooLong: true }),
}

/** Statements carrying values as a request would, and the databases that refuse each value. */
const STATEMENTS: Record<string, [statement: RawBuilder<unknown>, refusedBy: Dialect[]]> = {
  'a page size that is no finite number': [sql`SELECT 1 LIMIT ${Infinity}`, ['sqlite', 'postgres']],
  'text where a whole number must be': [sql`SELECT 1 LIMIT ${'ten'}`, ['sqlite', 'postgres']],
  'a text holding U+0000': [sql`SELECT CAST(${'a\u0000b'} AS TEXT)`, ['postgres']],
  'a whole number beyond 64 bits': [sql`SELECT CAST(${'99999999999999999999'} AS BIGINT)`, ['postgres']],
}

describe('a value that the database does not take', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-values-'))
  let postgres: TestDatabase | undefined
  let database: Database
  let app: FastifyInstance

  beforeAll(async () => {
    postgres = await testDatabase()
    database = await openDatabase(dataDir, { databaseUrl: postgres?.url })
    app = Fastify()
    useErrorReplies(app, REPLIES, new StorageAlarm(Date.now))
    // The router prefers a fixed path to a parameter, so `/twice` goes to its own route below and
    // not to this one.
    app.get<{ Params: { name: string } }>('/:name', async (request) => {
      // A name not in the table, such as `no-such-statement`, falls to a missing table: an error
      // that no value caused.
      const [statement] = STATEMENTS[request.params.name] ?? [sql`SELECT 1 FROM no_such_table`]
      await statement.execute(database.kysely)
      return { done: true }
    })
    // A key taken twice: a fault of the service's own, not of a value.
    app.get('/twice', async () => {
      const row = { version: 1, name: 'again', applied_at: 0 }
      await database.kysely.insertInto('schema_migrations').values(row).execute()
      return { done: true }
    })
  })
  afterAll(async () => {
    // The app closes first so that no request still uses the database, the connections end before
    // the database is dropped, and the directory goes last.
    await app.close()
    await database.close()
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it.each(Object.entries(STATEMENTS))('%s: a bad request where the database refuses it', async (name, [, by]) => {
    const response = await app.inject({ url: `/${encodeURIComponent(name)}` })
    // Without a refusal the statement must succeed: U+0000 in a text gives 400 on PostgreSQL but
    // 200 on SQLite, as only `postgres` is listed for it.
    expect([response.statusCode, response.json()]).toEqual(
      by.includes(TEST_DIALECT) ? [400, { badRequest: REFUSED_VALUE_DETAIL }] : [200, { done: true }],
    )
  })

  it.each(['/twice', '/no-such-statement'])(
    '%s: other failures of the database stay the service’s 500',
    async (url) => {
      const response = await app.inject({ url })
      expect([response.statusCode, response.json()]).toEqual([500, { serverError: true }])
    },
  )
})
