import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { COUNTS_KEPT, KEYS_KEPT, pagedSelect } from './paging.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-counts-'))
const file = path.join(dataDir, 'counts.sqlite')
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
db.exec(`CREATE TABLE owners (id TEXT PRIMARY KEY);
  CREATE TABLE items (id INTEGER PRIMARY KEY, owner TEXT NOT NULL REFERENCES owners(id) ON DELETE CASCADE, kind TEXT NOT NULL);
  CREATE INDEX items_by_owner ON items(owner, id DESC, kind);
  CREATE TABLE item_log (id INTEGER PRIMARY KEY);
  CREATE TRIGGER item_log_trigger AFTER INSERT ON item_log BEGIN INSERT INTO items (owner, kind) VALUES ('a', 'x'); END;`)
const other = new Database(file)

afterAll(() => {
  other.close()
  db.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

type Params = { owner: string; kind: string | null }
const list = pagedSelect<Params, { id: number }>(db, {
  select: 'SELECT id',
  from: 'FROM items WHERE owner = @owner AND (@kind IS NULL OR kind = @kind)',
  orderBy: 'id DESC',
})
const total = (kind: string | null = null, owner = 'a') => list({ owner, kind }, { page: 1, size: 2 }).total
const add = (kind: string, owner = 'a') => db.prepare('INSERT INTO items (owner, kind) VALUES (?, ?)').run(owner, kind)

beforeEach(() => {
  db.exec("DELETE FROM items; DELETE FROM owners; INSERT INTO owners VALUES ('a'), ('b')")
  add('x')
  add('y')
  add('x', 'b')
})

describe('a list count kept until the data changes', () => {
  it('counts each filter on its own', () => {
    expect([total(), total('x'), total('y'), total(null, 'b')]).toEqual([2, 1, 1, 1])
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
  ])('is counted again after %s', (_name, change, expected) => {
    expect(total()).toBe(2)
    change()
    expect(total()).toBe(expected)
    expect(list({ owner: 'a', kind: null }, { page: 1, size: 10 }).list).toHaveLength(expected)
  })

  it('keeps no count read inside a transaction that is rolled back', () => {
    expect(total()).toBe(2)
    const rolledBack = db.transaction(() => {
      add('x')
      expect(total()).toBe(3)
      throw new Error('undo')
    })
    expect(() => rolledBack()).toThrow('undo')
    expect(total()).toBe(2)
  })

  it('still counts right past the number of filters it keeps', () => {
    for (let k = 0; k < 300; k += 1) expect(total(`kind ${k}`)).toBe(0)
    expect(total('x')).toBe(1)
    add('kind 7')
    expect(total('kind 7')).toBe(1)
  })
})

describe('what a list keeps', () => {
  const sought = pagedSelect<Params, { id: number }>(db, {
    select: 'SELECT id',
    from: 'FROM items WHERE owner = @owner AND (@kind IS NULL OR kind = @kind)',
    orderBy: 'id DESC',
    seek: { after: 'id < @afterId', key: (row) => ({ afterId: row.id }) },
  })
  const plain = (kind: string | null, page: number, size: number) =>
    db
      .prepare('SELECT id FROM items WHERE owner = ? AND (? IS NULL OR kind = ?) ORDER BY id DESC LIMIT ? OFFSET ?')
      .pluck()
      .all('a', kind, kind, size, (page - 1) * size)

  it('stays bounded, and its pages and counts right, past the counts and keys it keeps', () => {
    for (let k = 0; k < 40; k += 1) add(k % 2 === 0 ? 'x' : 'y')
    for (let size = 1; size <= 16; size += 1)
      for (const kind of [null, 'x', 'y'])
        for (let page = 1; page * size <= 44; page += 1) {
          const { list, total } = sought({ owner: 'a', kind }, { page, size })
          expect(list.map((row) => row.id)).toEqual(plain(kind, page, size))
          expect(total).toBe(kind === null ? 42 : 21)
        }
    for (let k = 0; k < COUNTS_KEPT + 10; k += 1) sought({ owner: 'a', kind: `kind ${k}` }, { page: 1, size: 1 })
    const { counts, keys } = sought.memory()
    expect(keys).toBe(KEYS_KEPT)
    expect(counts).toBeLessThanOrEqual(COUNTS_KEPT)
  })
})
