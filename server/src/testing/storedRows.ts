import { sql } from 'kysely'
import crypto from 'node:crypto'
import type { Database, Dialect } from '../db/database.js'
import { databaseSchema, type TableSchema } from '../db/schema.js'
import { rowsByKey, type TableShape } from '../db/tableRows.js'

const schemas = new WeakMap<Database, Promise<TableSchema[]>>()

/** The tables of an open database, read from its catalogue once: the suites never change the schema. */
export function tablesOf(database: Database): Promise<TableSchema[]> {
  const known = schemas.get(database)
  if (known !== undefined) return known
  const read = databaseSchema(database)
  schemas.set(database, read)
  return read
}

function shapeOf(table: TableSchema): TableShape {
  return { name: table.name, columns: table.columns.map((column) => column.name), primaryKey: table.primaryKey }
}

/**
 * One table's rows in key order as one value, worked out by the database itself: each row as
 * PostgreSQL writes a record, or as SQLite quotes its values; NULL apart from any text either way.
 */
function rowsText(dialect: Dialect, table: TableShape) {
  const key = sql.join(table.primaryKey.map((column) => sql.ref(`r.${column}`)))
  if (dialect === 'postgres') return sql`md5(string_agg(r::text, E'\n' ORDER BY ${key}))`
  const values = sql.join(
    table.columns.map((column) => sql`quote(${sql.ref(`r.${column}`)})`),
    sql` || ',' || `,
  )
  return sql`group_concat(${values}, char(10) ORDER BY ${key})`
}

/**
 * Every table's rows (but those of the tables in `except`) as one text, a count and a digest per
 * table: equal texts mean that nothing was stored, the same on either database. One query reads
 * them all, and the rows never leave the database.
 */
export async function storedRows(database: Database, except: readonly string[] = []): Promise<string> {
  const tables = (await tablesOf(database)).filter((table) => !except.includes(table.name)).map(shapeOf)
  const digests = sql.join(
    tables.map(
      (table) => sql`SELECT ${table.name} AS name, count(*) AS count, ${rowsText(database.dialect, table)} AS text
        FROM ${sql.table(table.name)} r`,
    ),
    sql` UNION ALL `,
  )
  const { rows } = await sql<{ name: string; count: number; text: string | null }>`${digests}`.execute(database.kysely)
  const sha256 = (text: string | null) =>
    crypto
      .createHash('sha256')
      .update(text ?? '')
      .digest('hex')
  return rows.map((row) => `${row.name} ${row.count} ${sha256(row.text)}`).join('\n')
}

const ROW_BATCH = 1000

/** The tables with a row that holds `text` in one of its columns. */
export async function tablesHolding(database: Database, text: string): Promise<string[]> {
  const found: string[] = []
  for (const table of await tablesOf(database)) {
    for await (const rows of rowsByKey(database.kysely, shapeOf(table), ROW_BATCH)) {
      if (rows.some((row) => row.some((value) => typeof value === 'string' && value.includes(text)))) {
        found.push(table.name)
        break
      }
    }
  }
  return found
}
