import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { embeddedDatabase, migrate } from '../db/database.js'
import { MIGRATIONS } from '../db/migrations.js'
import type { NewPaper, PaperFilter } from './papers.js'
import { createStores } from './stores.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-paper-paging-'))
const file = path.join(dataDir, 'papers.sqlite')
/** Every statement run through the stores' connection, to tell which road a page took. */
const ran: string[] = []
const db = new Database(file, { verbose: (sql) => ran.push(String(sql)) })
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
migrate(db)
const stores = createStores(embeddedDatabase(db))
const other = new Database(file)
other.pragma('foreign_keys = ON')

afterAll(() => {
  other.close()
  db.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const A = 'inst-a'
const B = 'inst-b'
let serial = 0
function paper(institutionId: string, createTime: number, state = 1, examType = 'ordinary'): NewPaper {
  serial += 1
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

/** The list as the plain queries give it: every matching paper in page order, and their count. */
function plainPage(institutionId: string, f: PaperFilter, page: number, size: number) {
  const where = `WHERE institution_id = @institutionId AND (@state IS NULL OR state = @state)
    AND (@examType IS NULL OR exam_type = @examType) AND (@notExamType IS NULL OR exam_type <> @notExamType)`
  const params = {
    institutionId,
    state: f.state ?? null,
    examType: f.examType ?? null,
    notExamType: f.notExamType ?? null,
  }
  const ids = other
    .prepare(`SELECT id FROM papers ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, limit: size, offset: (page - 1) * size })
  const total = other.prepare(`SELECT count(*) FROM papers ${where}`).pluck().get(params)
  return { ids, total }
}

/** The store's page, and whether it was read from the last key of the page before it. */
function storePage(institutionId: string, f: PaperFilter, page: number, size: number) {
  ran.length = 0
  const result = stores.papers.list(institutionId, f, { page, size })
  const sought = ran.some((sql) => sql.includes('(create_time, id) <'))
  return { ids: result.list.map((row) => row.id), total: result.total, sought }
}

beforeEach(() => {
  db.exec(
    "DELETE FROM papers WHERE institution_id IS NOT NULL; DELETE FROM institutions WHERE id IN ('inst-a', 'inst-b')",
  )
  db.prepare("INSERT INTO institutions (id, name) VALUES ('inst-a', 'A'), ('inst-b', 'B')").run()
  // Seven papers of A, two of them at the same time, with B's papers between them in time.
  for (const [owner, time, state, type] of [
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
  ] as const)
    stores.papers.insert(paper(owner, time, state, type))
})

/** The id of the institution's first paper in page order. */
const firstId = (): string =>
  db
    .prepare<[], string>("SELECT id FROM papers WHERE institution_id = 'inst-a' ORDER BY create_time DESC, id DESC")
    .pluck()
    .get() ?? ''
const writes = {
  none: () => undefined,
  'a paper added at the top': () => stores.papers.insert(paper(A, 900)),
  'a paper added inside the page read': () => stores.papers.insert(paper(A, 550)),
  'a paper deleted': () => stores.papers.deleteOwned(A, [firstId()]),
  "a paper's state changed": () => db.prepare('UPDATE papers SET state = 0 WHERE id = ?').run(firstId()),
  "another institution's paper added": () => stores.papers.insert(paper(B, 700)),
  'a paper added by another connection': () =>
    other
      .prepare(
        `INSERT INTO papers (id, institution_id, exam_name, exam_info, create_time, state, exam_type, question_num,
           total_score) VALUES ('q1', 'inst-a', '', '', 800, 1, 'ordinary', 1, 1)`,
      )
      .run(),
  'a paper deleted by another connection': () => other.prepare('DELETE FROM papers WHERE id = ?').run(firstId()),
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
  ])('gives the plain pages and counts: %s', (_name, f, size, pages) => {
    for (const page of pages) {
      const got = storePage(A, f, page, size)
      expect({ ids: got.ids, total: got.total }).toEqual(plainPage(A, f, page, size))
    }
  })

  it('reads the next page of a full page just served by its key, and any other by OFFSET', () => {
    expect([1, 2, 3, 3, 5, 4].map((page) => storePage(A, {}, page, 2).sought)).toEqual([
      false,
      true,
      true,
      true,
      false,
      true,
    ])
    // Another size, another filter or another institution knows no key yet.
    expect(storePage(A, {}, 2, 3).sought).toBe(false)
    expect(storePage(A, { state: 1 }, 2, 2).sought).toBe(false)
    expect(storePage(B, {}, 2, 2).sought).toBe(false)
  })

  it.each(Object.entries(writes))('gives the plain page after %s between two pages', (name, write) => {
    expect(storePage(A, {}, 1, 2).ids).toEqual(plainPage(A, {}, 1, 2).ids)
    write()
    const next = storePage(A, {}, 2, 2)
    expect({ ids: next.ids, total: next.total }).toEqual(plainPage(A, {}, 2, 2))
    // A key kept across a write could point anywhere now: the page is read by OFFSET.
    expect(next.sought).toBe(name === 'none')
  })

  it('keeps and uses nothing inside a transaction of the caller', () => {
    storePage(A, {}, 1, 2)
    const rolledBack = db.transaction(() => {
      stores.papers.insert(paper(A, 950))
      const inside = storePage(A, {}, 2, 2)
      expect(inside.sought).toBe(false)
      expect(inside.total).toBe(8)
      throw new Error('undo')
    })
    expect(() => rolledBack()).toThrow('undo')
    const after = storePage(A, {}, 2, 2)
    expect({ ids: after.ids, total: after.total }).toEqual(plainPage(A, {}, 2, 2))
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
function countsAgree(): void {
  for (const owner of [A, B])
    for (const f of FILTERS)
      expect([owner, f, storePage(owner, f, 1, 1).total]).toEqual([owner, f, plainPage(owner, f, 1, 1).total])
}

describe('the paper counts kept by the database', () => {
  it.each<[name: string, change: (on: Database.Database) => void]>([
    [
      'papers added',
      (on) =>
        on
          .prepare(
            "INSERT INTO papers (id, institution_id, exam_name, exam_info, create_time, state, exam_type, question_num, total_score) VALUES (hex(randomblob(8)), 'inst-a', '', '', 1, 0, 'device', 1, 1), (hex(randomblob(8)), 'inst-b', '', '', 1, 1, 'ordinary', 1, 1)",
          )
          .run(),
    ],
    ['a paper deleted', (on) => on.prepare('DELETE FROM papers WHERE institution_id = ? AND state = 0').run(A)],
    ['states changed', (on) => on.prepare('UPDATE papers SET state = 1 - state WHERE institution_id = ?').run(A)],
    ['a type changed', (on) => on.prepare("UPDATE papers SET exam_type = 'device' WHERE create_time = 600").run()],
    [
      'a paper moved to another institution',
      (on) => on.prepare('UPDATE papers SET institution_id = ? WHERE create_time = 500').run(B),
    ],
    [
      'a paper made a template',
      (on) => on.prepare('UPDATE papers SET institution_id = NULL, is_template = 1 WHERE create_time = 400').run(),
    ],
    [
      'other columns changed',
      (on) => on.prepare("UPDATE papers SET exam_name = 'x', create_time = create_time + 1").run(),
    ],
    [
      'a change rolled back',
      (on) =>
        expect(() =>
          on.transaction(() => {
            on.prepare('DELETE FROM papers WHERE institution_id = ?').run(A)
            throw new Error('undo')
          })(),
        ).toThrow('undo'),
    ],
  ])('stay the plain counts after %s, on this connection and on another', (_name, change) => {
    countsAgree()
    change(db)
    countsAgree()
    change(other)
    countsAgree()
  })

  it('are made from the papers a database held before', () => {
    const old = new Database(':memory:')
    old.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    )
    for (const step of MIGRATIONS.filter((m) => m.version < 13)) {
      old.exec(step.sql)
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(step.version, step.name)
    }
    old.exec("INSERT INTO institutions (id, name) VALUES ('x', 'X')")
    const add =
      old.prepare(`INSERT INTO papers (id, institution_id, exam_name, exam_info, create_time, state, exam_type,
      question_num, total_score) VALUES (?, 'x', '', '', 0, ?, ?, 1, 1)`)
    for (let k = 0; k < 7; k += 1) add.run(`o${k}`, k % 2, k % 3 === 0 ? 'device' : 'ordinary')
    migrate(old)
    const list = createStores(embeddedDatabase(old)).papers.list
    expect(
      [{}, { state: 1 }, { examType: 'device' }, { state: 0, notExamType: 'device' }].map(
        (f) => list('x', f, { page: 1, size: 1 }).total,
      ),
    ).toEqual([7, 3, 3, 2])
    old.close()
  })
})
