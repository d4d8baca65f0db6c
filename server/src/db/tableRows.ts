import { sql } from 'kysely'
import crypto from 'node:crypto'
import type { Queryable } from './database.js'

/** What reading a table in order needs of it; names from the schema's own catalogue, never input. */
export interface TableShape {
  name: string
  columns: readonly string[]
  primaryKey: readonly string[]
}

/**
 * A table's rows in the order of its primary key, at most `batch` at a time, each as its values in
 * the order of `columns`. Each batch starts after the last key of the one before (both databases
 * compare rows of values and find the place in the key's index), so a long table is never read
 * whole, nor from its start again.
 */
export async function* rowsByKey(db: Queryable, table: TableShape, batch: number): AsyncGenerator<unknown[][]> {
  if (table.primaryKey.length === 0)
    throw new Error(`the table ${table.name} has no primary key to be read in order of`)
  const columns = sql.join(table.columns.map((column) => sql.ref(column)))
  const key = sql.join(table.primaryKey.map((column) => sql.ref(column)))
  const keyAt = table.primaryKey.map((column) => table.columns.indexOf(column))
  if (keyAt.includes(-1)) throw new Error(`the columns read from ${table.name} leave out part of its primary key`)
  let last: unknown[] | undefined
  for (;;) {
    const after = last === undefined ? sql`` : sql`WHERE (${key}) > (${sql.join(last)})`
    const { rows } = await sql<Record<string, unknown>>`SELECT ${columns} FROM ${sql.table(table.name)} ${after}
      ORDER BY ${key} LIMIT ${batch}`.execute(db)
    const values = rows.map((row) => table.columns.map((column) => row[column]))
    if (values.length > 0) yield values
    const end = values[values.length - 1]
    if (end === undefined || values.length < batch) return
    last = keyAt.map((k) => end[k])
  }
}

/**
 * A value as text, the same from either database: numbers as JS writes them (an identifier, a
 * count or a time reads the same whether it came as a number or as text), NULL apart from any text.
 */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null
  if (value instanceof Uint8Array) return `\\x${Buffer.from(value).toString('hex')}`
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  throw new Error(`a value of no column type came from the database: ${JSON.stringify(value)}`)
}

export interface TableDigest {
  rows: number
  /** SHA-256 of the rows in key order, each its values as text. */
  sha256: string
}

const DIGEST_BATCH = 5000

/** The rows of a table and a digest of them, to tell whether two databases hold the same. */
export async function tableDigest(db: Queryable, table: TableShape): Promise<TableDigest> {
  const hash = crypto.createHash('sha256')
  let rows = 0
  for await (const batch of rowsByKey(db, table, DIGEST_BATCH)) {
    for (const row of batch) hash.update(`${JSON.stringify(row.map(asText))}\n`)
    rows += batch.length
  }
  return { rows, sha256: hash.digest('hex') }
}
