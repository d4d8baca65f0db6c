import type { Database } from '../db/database.js'
import { databaseSchema, type TableSchema } from '../db/schema.js'
import { rowsByKey, tableDigest, type TableShape } from '../db/tableRows.js'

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
 * Every table's rows (but those of the tables in `except`) as one text, a count and a digest per
 * table: equal texts mean that nothing was stored, the same on either database.
 */
export async function storedRows(database: Database, except: readonly string[] = []): Promise<string> {
  const tables = (await tablesOf(database)).filter((table) => !except.includes(table.name))
  const digests = await Promise.all(
    tables.map(async (table) => {
      const { rows, sha256 } = await tableDigest(database.kysely, shapeOf(table))
      return `${table.name} ${rows} ${sha256}`
    }),
  )
  return digests.join('\n')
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
