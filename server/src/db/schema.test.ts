/*
 * Checks the schema that the migrations build, in an in-memory SQLite database and, when the
 * suite's dialect is PostgreSQL, there as well. The SQLite schema is read once while the module
 * loads and then serves as the reference: the Kysely column list, the fill order and the
 * PostgreSQL schema are all compared with it. Where the two databases name things differently, the
 * expected side is translated before comparing.
 */
import SqliteDatabase from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.js'
import { migrate, openDatabase, type Database } from './database.js'
import { embeddedSchema, fillOrder, postgresSchema, triggerWrites, type TableSchema } from './schema.js'
import { TABLE_COLUMNS } from './tableColumns.js'

/** PostgreSQL's names of the column types the steps write (`postgresSql`). */
const POSTGRES_TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }
/** Columns whose PostgreSQL type a step of its own changed: the embedded one keeps fractions in them as they are. */
const POSTGRES_OWN_TYPES: Record<string, string> = Object.fromEntries(
  [
    'papers.total_score',
    ...['linedistance', 'lineduration', 'linegrouptype', 'sort'].map((c) => `route_templates.${c}`),
  ].map((column) => [column, 'double precision']),
)

const file = new SqliteDatabase(':memory:')
migrate(file)
const embedded = embeddedSchema(file)
afterAll(() => file.close())

/**
 * Keyed by table name, so a mismatch shows which table it is in. The order of the tables is lost
 * here and is checked by a test of its own.
 */
const byTable = <T>(tables: readonly TableSchema[], part: (table: TableSchema) => T) =>
  Object.fromEntries(tables.map((table) => [table.name, part(table)]))

describe('the schema after every migration', () => {
  it('is the one the Kysely table types describe: the same tables and columns, NULL where they allow it', () => {
    const made = byTable(embedded, (table) =>
      Object.fromEntries(table.columns.map((c) => [c.name, c.notNull ? 'not null' : 'null'])),
    )
    expect(TABLE_COLUMNS).toEqual(made)
  })

  it('can be filled table by table, each after those its rows refer to; only the paper counts are kept by triggers', () => {
    const order = fillOrder(embedded)
    // Shows that each table is in the order exactly once. Only the copy is sorted, so this also
    // relies on the embedded schema listing its tables by name.
    expect([...order].sort()).toEqual(embedded.map((table) => table.name))
    for (const table of embedded) {
      for (const key of table.foreignKeys) {
        // A table that refers to itself cannot come before itself. A missing table would give -1
        // and pass, but the check above has ruled that out.
        if (key.table !== table.name) expect(order.indexOf(key.table)).toBeLessThan(order.indexOf(table.name))
      }
    }
    expect(triggerWrites(file)).toEqual(new Map([['papers', ['paper_counts']]]))
  })
})

describe.skipIf(TEST_DIALECT !== 'postgres')('the schema on PostgreSQL', () => {
  let dataDir: string
  let postgres: TestDatabase | undefined
  let database: Database
  let tables: TableSchema[]
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-schema-'))
    postgres = await testDatabase()
    database = await openDatabase(dataDir, { databaseUrl: postgres?.url })
    tables = await postgresSchema(database.kysely)
  })
  afterAll(async () => {
    // Closed before the drop, because PostgreSQL by default refuses to drop a database that still
    // has connections.
    await database.close()
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('has the same tables', () => {
    expect(tables.map((table) => table.name)).toEqual(embedded.map((table) => table.name))
  })

  it('has the same columns in the same order, with the same nullability, the types translated and text bytewise', () => {
    // A column's own type wins over the general one: `papers.total_score` becomes 'double
    // precision', another INTEGER column 'bigint'. A type in neither table yields a text that
    // matches nothing, so the failure names it.
    const translated = byTable(embedded, (table) =>
      table.columns.map((c) => ({
        name: c.name,
        type: POSTGRES_OWN_TYPES[`${table.name}.${c.name}`] ?? POSTGRES_TYPES[c.type] ?? `no translation of ${c.type}`,
        notNull: c.notNull,
        ...(c.type === 'TEXT' ? { collation: 'C' } : {}),
      })),
    )
    expect(byTable(tables, (table) => table.columns)).toEqual(translated)
  })

  it('has the same primary keys and foreign keys', () => {
    const keys = (table: TableSchema) => ({ primaryKey: table.primaryKey, foreignKeys: table.foreignKeys })
    expect(byTable(tables, keys)).toEqual(byTable(embedded, keys))
    // A fixed expectation beside the comparison, which would also pass if both readers left out
    // the same foreign keys.
    expect(tables.find((table) => table.name === 'sessions')?.foreignKeys).toContainEqual({
      columns: ['user_id'],
      table: 'users',
      references: ['id'],
      onDelete: 'CASCADE',
    })
  })

  it('has the same indexes, in the same column order: by name those made by CREATE INDEX', () => {
    // The index of a primary key or a UNIQUE column is named by each database in its own way.
    const indexes = (table: TableSchema) =>
      table.indexes
        .map((index) => `${index.origin === 'index' ? index.name : index.origin} (${index.columns.join(', ')})`)
        .sort()
    expect(byTable(tables, indexes)).toEqual(byTable(embedded, indexes))
    // Spelled out for one table, so that the DESC marks and the column order are pinned even if
    // both readers dropped them alike.
    expect(byTable(tables, indexes).papers).toEqual([
      'papers_listing (institution_id, create_time DESC, id DESC, state, exam_type)',
      'primary (id)',
    ])
  })
})
