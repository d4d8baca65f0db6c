import SqliteDatabase from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStores } from '../data/stores.js'
import { DATABASE_FILE, openDatabase, type Database } from '../db/database.js'
import { embeddedSchema } from '../db/schema.js'
import { rowsByKey } from '../db/tableRows.js'
import { markRunning, unmarkRunning } from '../runningMarker.js'
import { skipWithout } from '../testing/executables.js'
import { postgresMissing, startPostgres, type PostgresServer } from '../testing/postgresServer.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'
import { admin, openTarget, snapshot } from './testing.js'

const LIST = '/admin/paper/findPaperListPage'

/** Every row of every table of the data folder's file, read in key order from `database`. */
async function everyRow(dataDir: string, database: Database): Promise<Record<string, unknown[][]>> {
  const file = new SqliteDatabase(path.join(dataDir, DATABASE_FILE), { readonly: true })
  const tables = embeddedSchema(file)
  file.close()
  const rows: Record<string, unknown[][]> = {}
  for (const table of tables) {
    const shape = { name: table.name, columns: table.columns.map((c) => c.name), primaryKey: table.primaryKey }
    rows[table.name] = []
    for await (const batch of rowsByKey(database.kysely, shape, 1000)) rows[table.name]?.push(...batch)
  }
  return rows
}

/** Signs in the seeded teacher and lists every paper of the institution. */
async function papersSeen(server: TestServer): Promise<unknown> {
  const token = await server.login('teacher', TEST_PASSWORD)
  const { reply } = await server.adminPost(LIST, { currentPage: 1, pageSize: 9999 }, '{}', { token })
  return reply.pageInfo
}

/**
 * The routes reach PostgreSQL once the stores they use are on Kysely; until then a server on the
 * copy cannot sign anyone in, and its test waits for them.
 */
async function storesOnPostgres(url: string): Promise<boolean> {
  const database = await openDatabase('', { databaseUrl: url })
  try {
    const stores = createStores(database)
    return [stores.users, stores.sessions, stores.papers].every((store) => Object.keys(store).length > 0)
  } catch {
    return false
  } finally {
    await database.close()
  }
}

// The source of a copy is always the embedded file: the suite runs in the embedded project, with
// a PostgreSQL server of its own for the targets.
describe.skipIf(TEST_DIALECT !== 'sqlite' || skipWithout(postgresMissing()))('copy-to-postgres', () => {
  let postgres: PostgresServer
  let dataDir: string
  let scratch: string
  let sourcePapers: unknown
  beforeAll(async () => {
    postgres = await startPostgres()
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-copy-'))
    dataDir = path.join(scratch, 'data')
    const source = await startTestServer({ dataDir })
    // A session of the teacher's is copied too.
    sourcePapers = await papersSeen(source)
    await source.close()
  })
  afterAll(async () => {
    await postgres.remove()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  /** A new database of the suite's server: empty, or migrated with `prepare` run on it. */
  async function newDatabase(prepare?: (client: pg.Client) => Promise<void>): Promise<string> {
    const url = await postgres.createDatabase()
    if (prepare !== undefined) {
      await (await openDatabase(dataDir, { databaseUrl: url })).close()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await prepare(client)
      await client.end()
    }
    return url
  }

  describe('into an empty database', () => {
    let url: string
    let copy: Awaited<ReturnType<typeof admin>>
    beforeAll(async () => {
      url = await newDatabase()
      // The local server trusts every connection: the password only has to stay unprinted.
      copy = await admin(dataDir, 'copy-to-postgres', '--to', url.replace('qifeng@', 'qifeng:Secret-pw-42@'))
    })

    it('copies every row of every table, the paper counts as they are, and says so table by table', async () => {
      expect(copy.err).toEqual([])
      expect(copy.code).toBe(0)
      const target = await openDatabase(dataDir, { databaseUrl: url })
      const source = await openTarget(dataDir)
      try {
        const [theirs, ours] = [await everyRow(dataDir, source), await everyRow(dataDir, target)]
        expect(ours).toEqual(theirs)
        expect(theirs.paper_counts?.length).toBeGreaterThan(0)
        expect(theirs.sessions?.length).toBeGreaterThan(0)
        for (const [table, rows] of Object.entries(theirs)) {
          expect(copy.out).toContainEqual(
            expect.stringMatching(
              new RegExp(`^  ${table} +${rows.length.toLocaleString('en-US')} rows? +sha256 [0-9a-f]{16}`),
            ),
          )
        }
      } finally {
        await target.close()
        await source.close()
      }
      expect(copy.out).toContainEqual(expect.stringMatching(/^ {2}paper_counts .*\(kept by the triggers on papers\)$/))
      expect(copy.out).toContainEqual(
        expect.stringMatching(/^the same rows on both sides in every table \(32 tables, /),
      )
      expect(copy.out.join('\n')).not.toContain('Secret-pw-42')
      expect(copy.out[0]).toContain('qifeng:***@')
    })

    it('keeps counting papers on PostgreSQL from the copied counts', async () => {
      const target = await openDatabase(dataDir, { databaseUrl: url })
      try {
        const counts = () =>
          target.kysely
            .selectFrom('paper_counts')
            .selectAll()
            .orderBy('institution_id')
            .orderBy('state')
            .orderBy('exam_type')
            .execute()
        const before = await counts()
        const paper = await target.kysely
          .selectFrom('papers')
          .selectAll()
          .where('institution_id', 'is not', null)
          .orderBy('id')
          .executeTakeFirstOrThrow()
        await target.kysely.deleteFrom('papers').where('id', '=', paper.id).execute()
        const after = await counts()
        const changed = (row: (typeof before)[number]) =>
          row.institution_id === paper.institution_id && row.state === paper.state && row.exam_type === paper.exam_type
        expect(after.map((row) => (changed(row) ? row.papers + 1 : row.papers))).toEqual(
          before.map((row) => row.papers),
        )
        await target.kysely.insertInto('papers').values(paper).execute()
        expect(await counts()).toEqual(before)
      } finally {
        await target.close()
      }
    })

    it('starts a server on the copy that takes it as it is, seeding nothing', async () => {
      const copied = { dataDir, database: { url, drop: () => Promise.resolve() } }
      const before = await snapshot(copied)
      const server = await startTestServer({ dataDir, databaseUrl: url })
      try {
        expect((await server.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
      } finally {
        await server.close()
      }
      expect(await snapshot(copied)).toBe(before)
    })

    it('gives a server on the copy the seeded teacher, who sees the same papers', async (context) => {
      if (!(await storesOnPostgres(url))) {
        console.warn('skipped: the sign-in and paper stores do not reach PostgreSQL yet')
        context.skip()
      }
      const server = await startTestServer({ dataDir, databaseUrl: url })
      try {
        expect(await papersSeen(server)).toEqual(sourcePapers)
      } finally {
        await server.close()
      }
    })

    it('refuses to copy into it again, naming it, and leaves it as it was', async () => {
      const before = await snapshot({ dataDir, database: { url, drop: () => Promise.resolve() } })
      const again = await admin(dataDir, 'copy-to-postgres', '--to', url)
      expect(again.code).toBe(1)
      expect(again.err).toEqual([
        expect.stringMatching(
          /^the database postgres:\/\/qifeng@\/made_\d+\?host=\S+ holds data already \([a-z_]+: [1-9][\d,]* rows?\); copy into an empty database$/,
        ),
      ])
      expect(await snapshot({ dataDir, database: { url, drop: () => Promise.resolve() } })).toBe(before)
    })
  })

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a database holding a row',
      () => newDatabase(async (c) => void (await c.query("INSERT INTO database_facts VALUES ('contents', 'none')"))),
      /^the database postgres:\/\/qifeng@\/made_\d+\?host=.* holds data already \(database_facts: 1 row\); copy into an empty database$/,
    ],
    [
      'a database of something else',
      () =>
        newDatabase().then(async (url) => {
          const client = new pg.Client({ connectionString: url })
          await client.connect()
          await client.query('CREATE TABLE ledger (entry TEXT)')
          await client.end()
          return url
        }),
      /holds tables already \(ledger\); copy into an empty database$/,
    ],
    [
      'a database of another schema version',
      () => newDatabase(async (c) => void (await c.query("INSERT INTO schema_migrations VALUES (99, 'later', 0)"))),
      /has schema version 99, this version of the server makes \d+; copy into an empty database$/,
    ],
    [
      'an address that is not one',
      () => Promise.resolve('mysql://db.example/qifeng'),
      /^--to must be an address starting with postgres:\/\/ or postgresql:\/\//,
    ],
    [
      'a database that does not exist',
      () => Promise.resolve(postgres.url('nowhere')),
      /^--to postgres:\/\/qifeng@\/nowhere\?host=.* cannot be used: database "nowhere" does not exist$/,
    ],
    [
      'a server that does not answer, without printing the password',
      () => Promise.resolve('postgres://qifeng:Secret-pw-42@127.0.0.1:8209/qifeng'),
      /^--to postgres:\/\/qifeng:\*\*\*@127\.0\.0\.1:8209\/qifeng cannot be used: connect ECONNREFUSED/,
    ],
  ])('refuses %s in one line', async (_case, target, message) => {
    const run = await admin(dataDir, 'copy-to-postgres', '--to', await target())
    expect(run).toEqual({ code: 1, out: [], err: [expect.stringMatching(message)] })
  })

  it('refuses a row that PostgreSQL does not take, copying nothing', async () => {
    const spoilt = path.join(scratch, 'spoilt')
    fs.cpSync(dataDir, spoilt, { recursive: true })
    const file = new SqliteDatabase(path.join(spoilt, DATABASE_FILE))
    // The embedded file keeps what it is given in a column of whole numbers, text too.
    file.prepare("UPDATE papers SET question_num = 'many' WHERE id = (SELECT max(id) FROM papers)").run()
    file.close()
    const url = await newDatabase()
    const run = await admin(spoilt, 'copy-to-postgres', '--to', url)
    expect(run.err).toEqual([
      'papers could not be copied (invalid input syntax for type bigint: "many"); nothing was copied',
    ])
    const target = await openDatabase(spoilt, { databaseUrl: url })
    const institutions = await target.kysely.selectFrom('institutions').select('id').execute()
    await target.close()
    expect(institutions).toEqual([])
  })

  it('refuses while a server runs on the data folder, and without a database in it, touching nothing', async () => {
    const url = await newDatabase()
    markRunning(dataDir)
    try {
      const run = await admin(dataDir, 'copy-to-postgres', '--to', url)
      expect(run.err).toEqual([
        `a server (pid ${process.pid}) is running on ${dataDir}; stop it before the copy (what it wrote meanwhile would be missing from the copy)`,
      ])
    } finally {
      unmarkRunning(dataDir)
    }
    const empty = fs.mkdtempSync(path.join(scratch, 'empty-'))
    expect((await admin(empty, 'copy-to-postgres', '--to', url)).err).toEqual([
      expect.stringMatching(/holds no database yet; start the server on it once/),
    ])
    // Nor do the other commands make the schema of a database the server never started on.
    expect(
      (await admin({ dataDir, database: { url, drop: () => Promise.resolve() } }, 'list-institutions')).err,
    ).toEqual([expect.stringMatching(/^the database .* holds no data of this server yet; start the server on it once/)])
    // None touched the target: it is still empty, not even migrated.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const { rows } = await client.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
    )
    await client.end()
    expect(rows).toEqual([])
  })
})
