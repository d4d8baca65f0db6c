/*
 * Checks that the text `storedRows` gives for a database changes with a single stored value and
 * returns to exactly the same text once the change is undone, and that `tablesHolding` finds the
 * table a text sits in. The cases run on one database opened before them, so each puts the rows
 * back for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db/database.js'
import { storedRows, tablesHolding } from './storedRows.js'
import { testDatabase, type TestDatabase } from './testDatabase.js'

/**
 * A complete row rather than a partial one, so that `set(USER)` restores whichever column a case
 * has altered.
 */
const USER = {
  id: '100000000000000001',
  institution_id: '1',
  login_name: 'teacher',
  user_name: '教师',
  user_img: '',
  kind: 'teacher',
  role_name: '',
  class_id: null,
  state: 1,
  password_hash: null,
}

describe('the stored rows of every table', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-rows-'))
  let postgres: TestDatabase | undefined
  let database: Database

  beforeAll(async () => {
    postgres = await testDatabase()
    database = await openDatabase(dataDir, { databaseUrl: postgres?.url })
    await database.kysely.insertInto('institutions').values({ id: '1', name: '甲校' }).execute()
    await database.kysely.insertInto('users').values(USER).execute()
  })
  afterAll(async () => {
    await database.close()
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // A function because the cases are listed while the suite is being collected, before `beforeAll`
  // has assigned `database`; each call also starts a new update.
  const users = () => database.kysely.updateTable('users').where('id', '=', USER.id)
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'a row added',
      () => database.kysely.insertInto('institutions').values({ id: '2', name: '乙校' }).execute(),
      () => database.kysely.deleteFrom('institutions').where('id', '=', '2').execute(),
    ],
    [
      'a row removed',
      () => database.kysely.deleteFrom('users').execute(),
      () => database.kysely.insertInto('users').values(USER).execute(),
    ],
    ['a text changed', () => users().set({ user_name: '教师2' }).execute(), () => users().set(USER).execute()],
    ['NULL made the empty text', () => users().set({ password_hash: '' }).execute(), () => users().set(USER).execute()],
    [
      'the text "NULL" for NULL',
      () => users().set({ password_hash: 'NULL' }).execute(),
      () => users().set(USER).execute(),
    ],
    ['a number changed', () => users().set({ state: 0 }).execute(), () => users().set(USER).execute()],
  ])('tell %s, and tell nothing once it is undone', async (_name, change, undo) => {
    const before = await storedRows(database)
    await change()
    expect(await storedRows(database)).not.toBe(before)
    await undo()
    expect(await storedRows(database)).toBe(before)
  })

  it('leave out the tables asked, and name the tables holding a text', async () => {
    const before = await storedRows(database, ['users'])
    await users().set({ user_name: 'marker-4c1e' }).execute()
    // The change lies in the table left out, so the text stays equal although a row differs.
    expect(await storedRows(database, ['users'])).toBe(before)
    expect(await tablesHolding(database, 'marker-4c1e')).toEqual(['users'])
    await users().set(USER).execute()
  })
})
