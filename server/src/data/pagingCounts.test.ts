/*
 * Exercises the counts and last keys a paged list keeps between calls, on a real SQLite file with
 * a small schema of its own. The lists outlive single tests while the tables are refilled before
 * each, so a right total depends on the change marker noticing every write. Writes come by raw
 * statements, a trigger, a cascade and a second connection, none of which tell the list anything.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { fileChangeMarker } from '../db/database.js'
import { COUNTS_KEPT, KEYS_KEPT, pagedSelect, type PagingSource } from './paging.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-counts-'))
const file = path.join(dataDir, 'counts.sqlite')
const db = new Database(file)
db.pragma('journal_mode = WAL')
// SQLite enforces foreign keys per connection, and the cascade test needs them on for this one.
db.pragma('foreign_keys = ON')
// The trigger and the cascade change `items` through statements that never name that table.
db.exec(`CREATE TABLE owners (id TEXT PRIMARY KEY);
  CREATE TABLE items (id INTEGER PRIMARY KEY, owner TEXT NOT NULL REFERENCES owners(id) ON DELETE CASCADE, kind TEXT NOT NULL);
  CREATE INDEX items_by_owner ON items(owner, id DESC, kind);
  CREATE TABLE item_log (id INTEGER PRIMARY KEY);
  CREATE TRIGGER item_log_trigger AFTER INSERT ON item_log BEGIN INSERT INTO items (owner, kind) VALUES ('a', 'x'); END;`)
/**
 * Commits made here reach the file without passing through `db`, where the marker is read.
 */
const other = new Database(file)

interface ItemTables {
  items: { id: Generated<number>; owner: string; kind: string }
}
/**
 * Kysely and the raw statements share the connection `db`, so both see each other's writes at
 * once.
 */
const source: PagingSource<ItemTables> = {
  kysely: new Kysely<ItemTables>({ dialect: new SqliteDialect({ database: db }) }),
  changes: fileChangeMarker(db),
  dialect: 'sqlite',
}

afterAll(async () => {
  await source.kysely.destroy()
  other.close()
  db.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

type Params = { owner: string; kind: string | null }
const pieces = {
  from: (q: Kysely<ItemTables>, { owner, kind }: Params) => {
    const owned = q.selectFrom('items').where('owner', '=', owner)
    return kind === null ? owned : owned.where('kind', '=', kind)
  },
}
/**
 * Without `seek` this list keeps counts only, and reads each page by OFFSET.
 */
const list = pagedSelect(source, {
  from: pieces.from,
  select: (query) => query.select('id'),
  orderBy: (query) => query.orderBy('id', 'desc'),
  examples: [],
})
/**
 * The page size of 2 does not limit the total: with three matching rows it is 3.
 */
const total = async (kind: string | null = null, owner = 'a') =>
  (await list({ owner, kind }, { page: 1, size: 2 })).total
const add = (kind: string, owner = 'a') => db.prepare('INSERT INTO items (owner, kind) VALUES (?, ?)').run(owner, kind)

// Owners go in before items, as the foreign key demands. Each test starts with two items for a,
// one of each kind, and one for b.
beforeEach(() => {
  db.exec("DELETE FROM items; DELETE FROM owners; INSERT INTO owners VALUES ('a'), ('b')")
  add('x')
  add('y')
  add('x', 'b')
})

describe('a list count kept until the data changes', () => {
  it('counts each filter on its own', async () => {
    expect([await total(), await total('x'), await total('y'), await total(null, 'b')]).toEqual([2, 1, 1, 1])
  })

  it.each<[name: string, change: () => void, expected: number]>([
    ['a row added', () => add('x'), 3],
    ['a row removed', () => db.prepare("DELETE FROM items WHERE kind = 'y'").run(), 1],
    ['a row moved to another owner', () => db.prepare("UPDATE items SET owner = 'b' WHERE kind = 'y'").run(), 1],
    ['rows added by a trigger', () => db.prepare('INSERT INTO item_log DEFAULT VALUES').run(), 3],
    ['rows removed by a foreign-key cascade', () => db.prepare("DELETE FROM owners WHERE id = 'a'").run(), 0],
    [
      'a commit by another connection',
      () => other.prepare("INSERT INTO items (owner, kind) VALUES ('a', 'z')").run(),
      3,
    ],
  ])('is counted again after %s', async (_name, change, expected) => {
    // Fills the kept count, so that a change gone unnoticed would show as a stale 2 below.
    expect(await total()).toBe(2)
    change()
    expect(await total()).toBe(expected)
    expect((await list({ owner: 'a', kind: null }, { page: 1, size: 10 })).list).toHaveLength(expected)
  })

  it('keeps no count read inside a transaction that is rolled back', async () => {
    expect(await total()).toBe(2)
    const rolledBack = source.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ owner: 'a', kind: 'x' }).execute()
      // The transaction sees its own uncommitted row, hence 3. Were that count kept, the read
      // after the rollback would answer 3 instead of 2.
      expect((await list({ owner: 'a', kind: null }, { page: 1, size: 2 }, trx)).total).toBe(3)
      throw new Error('undo')
    })
    await expect(rolledBack).rejects.toThrow('undo')
    expect(await total()).toBe(2)
  })

  it('reads the page and its count again when a row is written while the page is read', async () => {
    const marker = fileChangeMarker(db)
    let writeAfterLook = false
    const watched = pagedSelect(
      {
        ...source,
        changes: {
          // The mark is read, then another request writes before the page is.
          current: async () => {
            // The mark is taken before the write, so the list gets one that still matches its kept
            // count of 2. Its page then holds 3 rows, and only the second look at the mark reveals
            // the change and has both read again.
            const mark = await marker.current()
            if (writeAfterLook) {
              // Cleared first, so that the list's later looks at the mark write nothing more.
              writeAfterLook = false
              add('x')
            }
            return mark
          },
          bump: marker.bump,
        },
      },
      {
        ...pieces,
        select: (query) => query.select('id'),
        orderBy: (query) => query.orderBy('id', 'desc'),
        examples: [],
      },
    )
    const read = () => watched({ owner: 'a', kind: null }, { page: 1, size: 10 })
    expect((await read()).total).toBe(2)
    writeAfterLook = true
    const page = await read()
    expect(page.list).toHaveLength(3)
    expect(page.total).toBe(3)
  })

  it('still counts right past the number of filters it keeps', async () => {
    // 300 filters exceed the 256 counts kept, so the list drops its counts on the way and must
    // count again correctly.
    for (let k = 0; k < 300; k += 1) expect(await total(`kind ${k}`)).toBe(0)
    expect(await total('x')).toBe(1)
    // This filter was counted as 0 in the loop; the new row must turn that into 1.
    add('kind 7')
    expect(await total('kind 7')).toBe(1)
  })
})

describe('what a list keeps', () => {
  // The order is by id descending, so the rows after a page are those with a smaller id than its
  // last row: after 12 comes `id < 12`. The id is unique, so no row is skipped or repeated.
  const sought = pagedSelect(source, {
    from: pieces.from,
    select: (query) => query.select('id'),
    orderBy: (query) => query.orderBy('id', 'desc'),
    seek: { after: (query, afterId: number) => query.where('id', '<', afterId), key: (row) => row.id },
    examples: [],
  })
  // The reference answer, always read by OFFSET and past the list's memory. `kind` is bound twice,
  // once for the null test and once for the comparison.
  const plain = (kind: string | null, page: number, size: number) =>
    db
      .prepare('SELECT id FROM items WHERE owner = ? AND (? IS NULL OR kind = ?) ORDER BY id DESC LIMIT ? OFFSET ?')
      .pluck()
      .all('a', kind, kind, size, (page - 1) * size)

  it('stays bounded, and its pages and counts right, past the counts and keys it keeps', async () => {
    // Twenty more of each kind join the two rows from `beforeEach`: 42 for the owner, 21 per kind.
    for (let k = 0; k < 40; k += 1) add(k % 2 === 0 ? 'x' : 'y')
    // Pages run in order, so each full one leaves the key its successor starts from. Full pages
    // come to 137 for all kinds and 65 for each single kind, 267 in all, more than the 256 keys
    // kept. The bound of 44 also reaches past the last row.
    for (let size = 1; size <= 16; size += 1)
      for (const kind of [null, 'x', 'y'])
        for (let page = 1; page * size <= 44; page += 1) {
          const { list, total } = await sought({ owner: 'a', kind }, { page, size })
          expect(list.map((row) => row.id)).toEqual(plain(kind, page, size))
          expect(total).toBe(kind === null ? 42 : 21)
        }
    // These filters match no rows, so they add counts but no keys.
    for (let k = 0; k < COUNTS_KEPT + 10; k += 1) await sought({ owner: 'a', kind: `kind ${k}` }, { page: 1, size: 1 })
    const { counts, keys } = sought.memory()
    // Keys are dropped one at a time, so the number stays at the limit once reached. Counts are
    // cleared together and start afresh, so only an upper bound is checked.
    expect(keys).toBe(KEYS_KEPT)
    expect(counts).toBeLessThanOrEqual(COUNTS_KEPT)
  })
})
