/*
 * Holds the store's paged paper list and its totals against plain SQL run on a second connection
 * to the same data. A plugin records the statements the stores send, so a test can tell a page
 * sought from a kept key from one read by OFFSET. The institutions' papers are rebuilt before each
 * test; the tests then walk pages, write between them, roll back transactions and change rows
 * directly. The last case brings an older schema up to date and checks the totals made from its
 * papers. The recorded statements share one array, so list calls must be awaited one at a time.
 */
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect, type KyselyPlugin } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { embeddedDatabase, migrate, migratePostgres, openDatabase, type Database } from '../db/database.js'
import { MIGRATIONS } from '../db/migrations.js'
import type { Tables } from '../db/tables.js'
import { openStoreTestDatabase, type StoreTestDatabase } from '../testing/storeDatabase.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { TEMPLATE_PAPER, TEMPLATE_PAPER_ID } from '../seed/content.js'
import type { NewPaper, PaperFilter } from './papers.js'
import { createStores, type Stores } from './stores.js'

let opened: StoreTestDatabase
/** The stores' database, and another connection to the same data (another process). */
let database: Database
/**
 * Gives the reference pages and counts, and also makes the writes that do not pass through
 * `stores`.
 */
let other: Database
let stores: Stores
/** The stores' queries, recorded. */
let recorded: Kysely<Tables>
/** Every statement the stores ran, to tell which road a page took. */
const ran: string[] = []

beforeAll(async () => {
  opened = await openStoreTestDatabase()
  database = opened.database
  other = await opened.another()
  // Both hooks hand on what they receive, so recording changes neither the statements sent nor the
  // rows returned.
  const recorder: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      // A plugin is given the query tree, not its text, so the tree is compiled here just to
      // obtain the SQL. Parameter values are not kept.
      ran.push(database.kysely.getExecutor().compileQuery(node, queryId).sql)
      return node
    },
    transformResult: ({ result }) => Promise.resolve(result),
  }
  recorded = database.kysely.withPlugin(recorder)
  // Only `kysely` is replaced in the copy. Stores built on the plain instance would leave `ran`
  // empty, and each page would then look as if it had been read by OFFSET.
  stores = createStores({ ...database, kysely: recorded })
})

// Wrapped in a function because `opened` has no value until beforeAll has run.
afterAll(() => opened.close())

const A = 'inst-a'
const B = 'inst-b'
/**
 * Not reset between tests, so a paper deleted by beforeEach does not lend its id to a later one.
 */
let serial = 0
function paper(institutionId: string, createTime: number, state = 1, examType = 'ordinary'): NewPaper {
  serial += 1
  // The padding makes text order follow creation order: p00009 sorts before p00010, while p9 would
  // sort after p10. With equal times the list goes by id descending, so the paper made later comes
  // first.
  return {
    id: `p${String(serial).padStart(5, '0')}`,
    institutionId,
    examName: `试卷 ${serial}`,
    examInfo: '',
    createTime,
    state,
    examType,
    questionNum: 1,
    totalScore: 1,
  }
}

/** The list as plain queries on the other connection give it: the matching papers in page order, and their count. */
async function plainPage(institutionId: string, f: PaperFilter, page: number, size: number) {
  // Kysely builders are immutable: each `where` returns a new query, and the finished `matching`
  // can serve both the page and the count below without one affecting the other.
  let matching = other.kysely.selectFrom('papers').where('institution_id', '=', institutionId)
  if (f.state !== undefined) matching = matching.where('state', '=', f.state)
  if (f.examType !== undefined) matching = matching.where('exam_type', '=', f.examType)
  if (f.notExamType !== undefined) matching = matching.where('exam_type', '<>', f.notExamType)
  const rows = await matching
    .select('id')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  // The count ignores limit and offset, so a page past the end still has the full total. Number()
  // evens out drivers that return a count as text.
  const { total } = await matching.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  return { ids: rows.map((row) => row.id), total: Number(total) }
}

/** The store's page, and whether it was read from the last key of the page before it. */
async function storePage(institutionId: string, f: PaperFilter, page: number, size: number, on = stores) {
  // Emptied in place, because the recorder pushes into this same array. Statements left from an
  // earlier call would otherwise decide `sought`.
  ran.length = 0
  const result = await on.papers.list(institutionId, f, { page, size })
  // Matches the text of the `seek.after` condition in papers.ts. Respelling that condition, even
  // its spacing, would make each page count as not sought.
  const sought = ran.some((text) => text.includes('(create_time, id) <'))
  return { ids: result.list.map((row) => row.id), total: result.total, sought }
}

beforeEach(async () => {
  // Templates have a null institution_id and stay, among them the standard paper that the copy
  // tests look up.
  await database.kysely.deleteFrom('papers').where('institution_id', 'is not', null).execute()
  await database.kysely.deleteFrom('institutions').where('id', 'in', [A, B]).execute()
  await database.kysely
    .insertInto('institutions')
    .values([
      { id: A, name: 'A' },
      { id: B, name: 'B' },
    ])
    .execute()
  // Seven papers of A, two of them at the same time, with B's papers between them in time.
  const rows = [
    [A, 100, 1, 'ordinary'],
    [B, 150, 1, 'ordinary'],
    [A, 200, 1, 'device'],
    [A, 300, 0, 'ordinary'],
    [B, 300, 1, 'ordinary'],
    [A, 300, 1, 'ordinary'],
    [A, 400, 1, 'ordinary'],
    [B, 450, 1, 'ordinary'],
    [A, 500, 1, 'ordinary'],
    [A, 600, 1, 'ordinary'],
  ] as const
  // Inserted in this order, so the A paper of time 300 with state 1 has the higher id of the tied
  // pair. A's page order is therefore 600, 500, 400, 300 (state 1), 300 (state 0), 200, 100. At
  // size 2 the tie falls across pages 2 and 3, where a key of time alone would lose or repeat a
  // paper.
  for (const [owner, time, state, type] of rows) await stores.papers.insert(paper(owner, time, state, type))
})

/** The id of the institution's first paper in page order. */
const firstId = async (): Promise<string> =>
  (
    await database.kysely
      .selectFrom('papers')
      .select('id')
      .where('institution_id', '=', A)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/**
 * Functions rather than promises, so that a write starts only when its test calls it, after page 1
 * has been read. Deleting the paper of 600, for instance, makes page 2 at size 2 the two papers of
 * 300, while seeking past the old key of 500 would give 400 and one of 300.
 */
const writes: Record<string, () => Promise<unknown>> = {
  // The control case: with no write in between, page 2 has to be sought by key.
  none: () => Promise.resolve(),
  'a paper added at the top': () => stores.papers.insert(paper(A, 900)),
  'a paper added inside the page read': () => stores.papers.insert(paper(A, 550)),
  'a paper deleted': async () => stores.papers.deleteOwned(A, [await firstId()]),
  "a paper's state changed": async () =>
    database.kysely
      .updateTable('papers')
      .set({ state: 0 })
      .where('id', '=', await firstId())
      .execute(),
  "another institution's paper added": () => stores.papers.insert(paper(B, 700)),
  'a paper added by another connection': () => createStores(other).papers.insert(paper(A, 800)),
  'a paper deleted by another connection': async () =>
    other.kysely
      .deleteFrom('papers')
      .where('id', '=', await firstId())
      .execute(),
}

describe('the paper list walked page after page', () => {
  it.each<[name: string, f: PaperFilter, size: number, pages: number[]]>([
    ['first, then the next', {}, 2, [1, 2]],
    ['every page, through the tie and past the end', {}, 2, [1, 2, 3, 4, 5]],
    ['the middle, then on', {}, 3, [2, 3]],
    ['the last page, which is short, then past the end', {}, 4, [1, 2, 3]],
    ['filtered by state and type', { state: 1, examType: 'ordinary' }, 2, [1, 2, 3]],
    ['without one type', { notExamType: 'device' }, 1, [1, 2, 3, 4, 5, 6, 7]],
    ['backwards', {}, 2, [3, 2, 1]],
  ])('gives the plain pages and counts: %s', async (_name, f, size, pages) => {
    // The pages are read strictly in turn, since each one served may leave the key the next starts
    // from. Going backwards, or starting in the middle, has no such key at first and must give the
    // same papers.
    for (const page of pages) {
      const got = await storePage(A, f, page, size)
      expect({ ids: got.ids, total: got.total }).toEqual(await plainPage(A, f, page, size))
    }
  })

  it('reads the next page of a full page just served by its key, and any other by OFFSET', async () => {
    const sought: boolean[] = []
    // Page 3 is sought both times, as page 2's key outlives its first use. Page 5 needs a key from
    // page 4, which has not been served yet. Page 4 then still finds the key left by page 3,
    // although page 5 was read in between.
    for (const page of [1, 2, 3, 3, 5, 4]) sought.push((await storePage(A, {}, page, 2)).sought)
    expect(sought).toEqual([false, true, true, true, false, true])
    // Another size, another filter or another institution knows no key yet.
    expect((await storePage(A, {}, 2, 3)).sought).toBe(false)
    expect((await storePage(A, { state: 1 }, 2, 2)).sought).toBe(false)
    expect((await storePage(B, {}, 2, 2)).sought).toBe(false)
  })

  it.each(Object.entries(writes))('gives the plain page after %s between two pages', async (name, write) => {
    // Leaves a key for page 2 behind, so that the write below has something to make stale.
    expect((await storePage(A, {}, 1, 2)).ids).toEqual((await plainPage(A, {}, 1, 2)).ids)
    await write()
    const next = await storePage(A, {}, 2, 2)
    expect({ ids: next.ids, total: next.total }).toEqual(await plainPage(A, {}, 2, 2))
    // A key kept across a write could point anywhere now: the page is read by OFFSET.
    expect(next.sought).toBe(name === 'none')
  })

  it('keeps and uses nothing inside a transaction of the caller', async () => {
    // Outside the transaction this would let page 2 be sought by key, so the `false` expected
    // inside shows that the kept key is passed over there.
    await storePage(A, {}, 1, 2)
    const rolledBack = recorded.transaction().execute(async (trx) => {
      // The transaction comes from `recorded` and carries its plugin, so these stores' statements
      // reach `ran` too.
      const inTrx = createStores(database, trx)
      await inTrx.papers.insert(paper(A, 950))
      const inside = await storePage(A, {}, 2, 2, inTrx)
      expect(inside.sought).toBe(false)
      expect(inside.total).toBe(8)
      // Throwing is what makes Kysely roll back. The total of 8, seven papers and the one just
      // added, must not survive it.
      throw new Error('undo')
    })
    await expect(rolledBack).rejects.toThrow('undo')
    // Compares the papers and total only; which road the page took after the rollback is left
    // open.
    const after = await storePage(A, {}, 2, 2)
    expect({ ids: after.ids, total: after.total }).toEqual(await plainPage(A, {}, 2, 2))
  })
})

describe('papers to copy and papers written', () => {
  it.each<[name: string, institutionId: string, id: () => Promise<string>, found: boolean]>([
    ['its own paper', A, firstId, true],
    ['the standard paper, which every institution may copy', B, () => Promise.resolve(TEMPLATE_PAPER_ID), true],
    ['another institution’s paper', B, firstId, false],
    ['an unknown id', A, () => Promise.resolve('p99999'), false],
  ])('finds as a copy source %s', async (_name, institutionId, id, found) => {
    // Ids are looked up while the test runs, because beforeEach gives the papers new ones each
    // time.
    const wanted = await id()
    const source = await stores.papers.copySource(institutionId, wanted)
    expect(source?.id).toBe(found ? wanted : undefined)
  })

  it('keeps the standard paper there when it is written again', async () => {
    // The null institution matters: it sends the paper down the template branch of `insert`, which
    // skips a conflicting id. As an institution's paper the repeated id would be rejected.
    const again = { ...paper(A, 1), id: TEMPLATE_PAPER_ID, institutionId: null, examName: '另一份' }
    await stores.papers.insert(again)
    expect((await stores.papers.copySource(A, TEMPLATE_PAPER_ID))?.examName).toBe(TEMPLATE_PAPER.examName)
  })

  it('writes all the papers given or none', async () => {
    const fresh = paper(A, 700)
    // Only the second paper clashes, so finding the first one absent afterwards proves that
    // nothing of the call was kept.
    const repeated = { ...paper(A, 710), id: await firstId() }
    await expect(stores.papers.insert([fresh, repeated])).rejects.toThrow()
    expect(await stores.papers.copySource(A, fresh.id)).toBeUndefined()
    expect((await storePage(A, {}, 1, 1)).total).toBe(7)
  })
})

const FILTERS: PaperFilter[] = [
  {},
  { state: 0 },
  { state: 1 },
  { examType: 'ordinary' },
  { examType: 'device' },
  { state: 1, examType: 'ordinary' },
  { state: 1, notExamType: 'device' },
  { notExamType: 'ordinary' },
]

/** Whether every filter's count of both institutions is that of the plain count. */
async function countsAgree(): Promise<void> {
  for (const owner of [A, B])
    for (const f of FILTERS) {
      // One row is enough, as only the total is compared: the store sums `paper_counts`, the
      // reference counts the papers themselves.
      const { total } = await storePage(owner, f, 1, 1)
      // Owner and filter stand on both sides so that a failure shows which combination disagrees.
      expect([owner, f, total]).toEqual([owner, f, (await plainPage(owner, f, 1, 1)).total])
    }
}

let added = 0
/**
 * A row in column names for writing straight to the table, past the store. The n prefix keeps its
 * ids apart from those of `paper`.
 */
const newPaper = (institutionId: string, state: number, examType: string) => {
  added += 1
  return {
    id: `n${added}`,
    institution_id: institutionId,
    exam_name: '',
    exam_info: '',
    create_time: 1,
    state,
    exam_type: examType,
    question_num: 1,
    total_score: 1,
  }
}

describe('the paper counts kept by the database', () => {
  it.each<[name: string, change: (on: Database) => Promise<unknown>]>([
    [
      'papers added',
      (on) =>
        on.kysely
          .insertInto('papers')
          .values([newPaper(A, 0, 'device'), newPaper(B, 1, 'ordinary')])
          .execute(),
    ],
    [
      'a paper deleted',
      (on) => on.kysely.deleteFrom('papers').where('institution_id', '=', A).where('state', '=', 0).execute(),
    ],
    [
      'states changed',
      (on) =>
        on.kysely
          .updateTable('papers')
          .set({ state: sql<number>`1 - state` })
          .where('institution_id', '=', A)
          .execute(),
    ],
    [
      'a type changed',
      (on) => on.kysely.updateTable('papers').set({ exam_type: 'device' }).where('create_time', '=', 600).execute(),
    ],
    [
      'a paper moved to another institution',
      (on) => on.kysely.updateTable('papers').set({ institution_id: B }).where('create_time', '=', 500).execute(),
    ],
    [
      'a paper made a template',
      (on) =>
        on.kysely
          .updateTable('papers')
          .set({ institution_id: null, is_template: 1 })
          .where('create_time', '=', 400)
          .execute(),
    ],
    [
      'other columns changed',
      (on) =>
        on.kysely
          .updateTable('papers')
          .set({ exam_name: 'x', create_time: sql<number>`create_time + 1` })
          .execute(),
    ],
    [
      'a change rolled back',
      (on) =>
        expect(
          on.transaction(async (trx) => {
            // Takes away all seven of A's papers, so the counts have to come back with them when
            // the throw undoes it.
            await trx.deleteFrom('papers').where('institution_id', '=', A).execute()
            throw new Error('undo')
          }),
        ).rejects.toThrow('undo'),
    ],
  ])('stay the plain counts after %s, on this connection and on another', async (_name, change) => {
    await countsAgree()
    await change(database)
    await countsAgree()
    // The same change again, now on data it has already altered. Flipped states flip back, while
    // the paper of 500 is already B's, and an update that moves nothing must leave the counts
    // alone.
    await change(other)
    await countsAgree()
  })

  it('are made from the papers a database held before', async () => {
    const older = await beforeCounts()
    try {
      await older.kysely.insertInto('institutions').values({ id: 'x', name: 'X' }).execute()
      // States run 0,1,0,1,0,1,0 and k = 0, 3, 6 are devices. That gives 7 papers, 3 of state 1
      // and 3 devices; of the four with state 0, only k = 2 and 4 are not devices, hence 2.
      const papers = Array.from({ length: 7 }, (_v, k) => ({
        ...newPaper('x', k % 2, k % 3 === 0 ? 'device' : 'ordinary'),
        create_time: 0,
      }))
      // Must come before `upgrade`: these rows have to be there when the counts are first made.
      // The store cannot be used yet, since its list reads `paper_counts`.
      await older.kysely.insertInto('papers').values(papers).execute()
      const upgraded = await older.upgrade()
      const list = createStores(upgraded).papers.list
      const totals: number[] = []
      for (const f of [{}, { state: 1 }, { examType: 'device' }, { state: 0, notExamType: 'device' }])
        totals.push((await list('x', f, { page: 1, size: 1 })).total)
      expect(totals).toEqual([7, 3, 3, 2])
    } finally {
      await older.close()
    }
  })
})

/** Schema steps before the paper counts. */
const BEFORE_COUNTS = MIGRATIONS.filter((step) => step.version < 13)

/**
 * A database of the run's dialect whose schema stops before the paper counts, and the same data
 * once brought up to date (on PostgreSQL a schema of its own in the test database).
 */
async function beforeCounts(): Promise<{
  kysely: Kysely<Tables>
  /**
   * To be called once the older rows are written; the database it returns holds the same data.
   */
  upgrade(): Promise<Database>
  close(): Promise<void>
}> {
  if (TEST_DIALECT === 'sqlite') {
    const file = new SqliteDatabase(':memory:')
    migrate(file, BEFORE_COUNTS)
    const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) })
    return {
      kysely,
      upgrade: () => {
        // Runs on the same handle, because an in-memory SQLite database exists only within its own
        // connection.
        migrate(file)
        return Promise.resolve(embeddedDatabase(file))
      },
      // Destroying Kysely closes the handle, which the upgraded database shares.
      close: () => kysely.destroy(),
    }
  }
  const url = opened.postgres?.url ?? ''
  await sql`CREATE SCHEMA before_counts`.execute(database.kysely)
  // Passed as a connection option so that each connection of the pool starts in this schema; a SET
  // would reach only the connection that ran it.
  const searchPath = '-c search_path=before_counts'
  const pool = new pg.Pool({ connectionString: url, options: searchPath })
  await migratePostgres(pool, BEFORE_COUNTS)
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  let upgraded: Database | undefined
  return {
    kysely,
    upgrade: async () => {
      // The option holds a space and an equals sign, so it is encoded. It is joined with an
      // ampersand, which requires a URL that already has a query string.
      upgraded = await openDatabase(opened.dataDir, { databaseUrl: `${url}&options=${encodeURIComponent(searchPath)}` })
      return upgraded
    },
    close: async () => {
      await kysely.destroy()
      // Opened with connections of its own, so it is closed separately, and skipped when `upgrade`
      // was not reached.
      await upgraded?.close()
    },
  }
}
