/*
 * Runs Kysely queries against an in-memory SQLite database wrapped by `reusingStatements`, to show
 * that statements kept by their SQL text still return the right rows after new bindings, a schema
 * change and a rollback. Both tests share one connection, and with it one set of kept statements.
 * For that reason the rows are deleted after each test, and the test that adds a column drops it
 * again before it ends.
 */
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { reusingStatements } from './database.js'

interface Rows {
  notes: { id: number; body: string }
}

describe('the embedded file as the SQLite driver uses it', () => {
  const file = new SqliteDatabase(':memory:')
  file.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
  const database = reusingStatements(file)
  const db = new Kysely<Rows>({ dialect: new SqliteDialect({ database }) })
  afterEach(() => file.exec('DELETE FROM notes'))

  it('prepares each SQL text once and binds each run its own values', async () => {
    // Identity, not equality: the same text must return the very object kept from the first call,
    // while another text gets a statement of its own.
    expect(database.prepare('SELECT 1')).toBe(database.prepare('SELECT 1'))
    expect(database.prepare('SELECT 1')).not.toBe(database.prepare('SELECT 2'))
    for (const [id, body] of [
      [1, 'one'],
      [2, 'two'],
    ] as const) {
      await db.insertInto('notes').values({ id, body }).execute()
    }
    // The id is a bound value, so the three lookups compile to one SQL text and run one kept
    // statement with 1, 2 and 3; id 3 has no row and gives undefined rather than the row of an
    // earlier run.
    const bodyOf = (id: number) => db.selectFrom('notes').select('body').where('id', '=', id).executeTakeFirst()
    expect([await bodyOf(1), await bodyOf(2), await bodyOf(3)]).toEqual([{ body: 'one' }, { body: 'two' }, undefined])
  })

  it('keeps the statements right across a schema change and a rolled-back transaction', async () => {
    const all = () => db.selectFrom('notes').selectAll().orderBy('id').execute()
    await db.insertInto('notes').values({ id: 1, body: 'one' }).execute()
    expect(await all()).toEqual([{ id: 1, body: 'one' }])
    // The text of `all` is the same before and after this change, so its kept statement runs
    // again; the new column must show up in its rows, as null for the row written earlier.
    await sql`ALTER TABLE notes ADD COLUMN extra TEXT`.execute(db)
    expect(await all()).toEqual([{ id: 1, body: 'one', extra: null }])
    // The insert succeeds first and the throw comes after it, so row 2 can be missing below only
    // because the transaction was rolled back.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, body: 'two' }).execute()
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    // Read through the wrapper's getter, which asks the file each time; a value copied when the
    // wrapper was made could not follow the transaction.
    expect(database.inTransaction).toBe(false)
    expect(await all()).toEqual([{ id: 1, body: 'one', extra: null }])
    await sql`ALTER TABLE notes DROP COLUMN extra`.execute(db)
  })
})
