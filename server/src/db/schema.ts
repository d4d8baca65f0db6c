import { sql } from 'kysely'
import type { Database, Db, Queryable } from './database.js'

/**
 * The schema as a database holds it after the migrations, read from its own catalogue: the same
 * shape for the embedded file and for PostgreSQL, so that the two can be compared and a copy from
 * one into the other needs no list of its own.
 */
export interface ColumnSchema {
  name: string
  /** As the database spells it: `INTEGER` in the embedded file, `bigint` in PostgreSQL. */
  type: string
  notNull: boolean
  /** PostgreSQL's collation of a text column; undefined in the embedded file (always bytewise there). */
  collation?: string
}

export interface ForeignKeySchema {
  columns: string[]
  table: string
  references: string[]
  onDelete: string
}

export interface IndexSchema {
  /** The database's own name for the index of a primary key or a UNIQUE column, which differs. */
  name: string
  /** `index` made by CREATE INDEX, `unique` for a UNIQUE constraint, `primary` for the primary key. */
  origin: 'index' | 'unique' | 'primary'
  /** Names, with ` DESC` after a column in descending order. */
  columns: string[]
}

export interface TableSchema {
  name: string
  columns: ColumnSchema[]
  primaryKey: string[]
  foreignKeys: ForeignKeySchema[]
  indexes: IndexSchema[]
}

const ORIGINS = { c: 'index', u: 'unique', pk: 'primary' } as const

/** Bytewise, as both databases order names. */
const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)
const byColumns = (a: ForeignKeySchema, b: ForeignKeySchema) =>
  byName({ name: a.columns.join(',') }, { name: b.columns.join(',') })

/** The tables of an embedded file, by name. */
export function embeddedSchema(file: Db): TableSchema[] {
  const tables = file
    .prepare<[], string>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .pluck()
    .all()
  const columnsOf = file.prepare<[string], { name: string; type: string; notnull: number; pk: number }>(
    'SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY cid',
  )
  const foreignKeysOf = file.prepare<
    [string],
    { id: number; table: string; from: string; to: string | null; on_delete: string }
  >('SELECT id, "table", "from", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY id, seq')
  const indexesOf = file.prepare<[string], { name: string; origin: keyof typeof ORIGINS }>(
    'SELECT name, origin FROM pragma_index_list(?) ORDER BY name',
  )
  const indexColumnsOf = file.prepare<[string], { name: string; desc: number }>(
    'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
  )
  return tables.map((name) => {
    const columns = columnsOf.all(name)
    const foreignKeys = new Map<number, ForeignKeySchema>()
    for (const row of foreignKeysOf.all(name)) {
      const key = foreignKeys.get(row.id) ?? { columns: [], table: row.table, references: [], onDelete: row.on_delete }
      key.columns.push(row.from)
      key.references.push(row.to ?? '')
      foreignKeys.set(row.id, key)
    }
    const indexes = indexesOf.all(name).map((index) => ({
      name: index.name,
      origin: ORIGINS[index.origin],
      columns: indexColumnsOf.all(index.name).map((c) => (c.desc === 1 ? `${c.name} DESC` : c.name)),
    }))
    // An INTEGER PRIMARY KEY is the rowid itself and has no index of its own to list.
    const primaryKey = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    if (primaryKey.length > 0 && !indexes.some((index) => index.origin === 'primary')) {
      indexes.push({ name: `${name} rowid`, origin: 'primary', columns: primaryKey.map((c) => c.name) })
    }
    return {
      name,
      columns: columns.map((c) => ({ name: c.name, type: c.type, notNull: c.notnull === 1 || c.pk > 0 })),
      primaryKey: primaryKey.map((c) => c.name),
      foreignKeys: [...foreignKeys.values()].sort(byColumns),
      indexes: indexes.sort(byName),
    }
  })
}

/** The tables that the embedded file's triggers write, by the table each trigger is on. */
export function triggerWrites(file: Db): Map<string, string[]> {
  const tables = new Set(embeddedSchema(file).map((table) => table.name))
  const triggers = file
    .prepare<[], { table: string; sql: string }>(
      'SELECT tbl_name AS "table", sql FROM sqlite_schema WHERE type = \'trigger\'',
    )
    .all()
  const writes = new Map<string, string[]>()
  for (const trigger of triggers) {
    // The statements after BEGIN: the head says what fires it ("AFTER UPDATE OF … ON …").
    const body = trigger.sql.slice(trigger.sql.search(/\bBEGIN\b/i))
    const written = [
      ...body.matchAll(/\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/gi),
    ]
      .map((match) => match[1] ?? '')
      .filter((name) => tables.has(name))
    writes.set(trigger.table, [...new Set([...(writes.get(trigger.table) ?? []), ...written])])
  }
  return writes
}

/**
 * An order to fill the tables in: every table after the tables its foreign keys name. Ties go by
 * name, so that the order is the same on every run.
 */
export function fillOrder(tables: readonly TableSchema[]): string[] {
  const before = new Map<string, Set<string>>(tables.map((t) => [t.name, new Set<string>()]))
  for (const table of tables) {
    for (const key of table.foreignKeys) if (key.table !== table.name) before.get(table.name)?.add(key.table)
  }
  const order: string[] = []
  const pending = new Set(before.keys())
  while (pending.size > 0) {
    const ready = [...pending].filter((name) => [...(before.get(name) ?? [])].every((other) => !pending.has(other)))
    if (ready.length === 0) throw new Error(`the tables ${[...pending].join(', ')} name each other in a circle`)
    const next = ready.sort()[0] ?? ''
    order.push(next)
    pending.delete(next)
  }
  return order
}

const FOREIGN_KEY =
  /^FOREIGN KEY \((.+?)\) REFERENCES ([\w."]+)\((.+?)\)(?: ON DELETE (CASCADE|SET NULL|SET DEFAULT|RESTRICT))?/
const INDEX_COLUMNS = /USING \w+ \((.*)\)$/

const names = (list: string) => list.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'))

/** The tables of the PostgreSQL database's current schema, by name, in the shape of `embeddedSchema`. */
export async function postgresSchema(db: Queryable): Promise<TableSchema[]> {
  const columns = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    collation_name: string | null
  }>`SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.collation_name
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
     WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`.execute(db)
  const constraints = await sql<{ table_name: string; contype: string; definition: string; keys: string }>`
     SELECT t.relname AS table_name, c.contype, pg_get_constraintdef(c.oid) AS definition,
       array_to_string(ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o), ',') AS keys
     FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
     WHERE t.relnamespace = current_schema()::regnamespace AND c.contype IN ('p', 'f')
     ORDER BY t.relname, c.conname`.execute(db)
  const indexes = await sql<{ table_name: string; index_name: string; contype: string | null; definition: string }>`
     SELECT t.relname AS table_name, i.relname AS index_name, c.contype, pg_get_indexdef(x.indexrelid) AS definition
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid AND c.contype IN ('p', 'u')
     WHERE t.relnamespace = current_schema()::regnamespace ORDER BY i.relname`.execute(db)
  const tables = new Map<string, TableSchema>()
  const tableOf = (name: string): TableSchema => {
    const found = tables.get(name) ?? { name, columns: [], primaryKey: [], foreignKeys: [], indexes: [] }
    tables.set(name, found)
    return found
  }
  for (const row of columns.rows) {
    tableOf(row.table_name).columns.push({
      name: row.column_name,
      type: row.data_type,
      notNull: row.is_nullable === 'NO',
      ...(row.collation_name === null ? {} : { collation: row.collation_name }),
    })
  }
  for (const row of constraints.rows) {
    const table = tableOf(row.table_name)
    if (row.contype === 'p') table.primaryKey = row.keys.split(',')
    const key = FOREIGN_KEY.exec(row.definition)
    if (row.contype === 'f' && key !== null) {
      table.foreignKeys.push({
        columns: names(key[1] ?? ''),
        table: (key[2] ?? '').replace(/^.*\./, '').replace(/"/g, ''),
        references: names(key[3] ?? ''),
        onDelete: key[4] ?? 'NO ACTION',
      })
    }
  }
  for (const row of indexes.rows) {
    tableOf(row.table_name).indexes.push({
      name: row.index_name,
      origin: row.contype === 'p' ? 'primary' : row.contype === 'u' ? 'unique' : 'index',
      columns: names(INDEX_COLUMNS.exec(row.definition)?.[1] ?? ''),
    })
  }
  for (const table of tables.values()) {
    table.foreignKeys.sort(byColumns)
    table.indexes.sort(byName)
  }
  return [...tables.values()].sort(byName)
}

/** The tables of either database, by name. */
export async function databaseSchema(database: Database): Promise<TableSchema[]> {
  return database.file === undefined ? postgresSchema(database.kysely) : embeddedSchema(database.file)
}
