import SqliteDatabase from 'better-sqlite3'
import { sql, type Transaction } from 'kysely'
import path from 'node:path'
import {
  DATABASE_FILE,
  embeddedDatabase,
  migrate,
  openDatabase,
  type Database,
  type Queryable,
} from '../db/database.js'
import { MIGRATIONS } from '../db/migrations.js'
import { embeddedSchema, fillOrder, postgresSchema, triggerWrites, type TableSchema } from '../db/schema.js'
import type { Tables } from '../db/tables.js'
import { rowsByKey, tableDigest, type TableDigest } from '../db/tableRows.js'
import { runningServer } from '../runningMarker.js'
import { SettingsError, shownUrl } from '../settings.js'
import { openDataFolder } from './data.js'
import { postgresState } from './postgres.js'
import { CliError } from './school.js'

/**
 * Values bound in one INSERT. PostgreSQL takes at most 65,535 a statement; far below it, a batch
 * costs about as much a row as the largest one would.
 */
const VALUES_PER_INSERT = 20_000

interface CopiedTable {
  table: string
  digest: TableDigest
  /** Tables whose triggers keep its rows (copied with the triggers off, and compared like the others). */
  keptBy: string[]
}

interface CopyReport {
  tables: CopiedTable[]
  schemaVersion: number
  ms: number
}

function versionsOf(db: Queryable): Promise<number[]> {
  return db
    .selectFrom('schema_migrations')
    .select('version')
    .orderBy('version')
    .execute()
    .then((rows) => rows.map((row) => Number(row.version)))
}

const KNOWN_VERSIONS = MIGRATIONS.map((step) => step.version).sort((a, b) => a - b)
const sameVersions = (a: readonly number[], b: readonly number[]) => a.join(',') === b.join(',')
const highest = (versions: readonly number[]) => Math.max(0, ...versions)

interface Plan {
  tables: Map<string, TableSchema>
  order: string[]
  /** The tables that triggers write, with the tables whose triggers they are. */
  keptBy: Map<string, string[]>
}

function planOf(file: SqliteDatabase.Database): Plan {
  const schema = embeddedSchema(file)
  const writes = triggerWrites(file)
  const keptBy = new Map<string, string[]>()
  for (const [source, targets] of writes)
    for (const target of targets) keptBy.set(target, [...(keptBy.get(target) ?? []), source])
  return { tables: new Map(schema.map((table) => [table.name, table])), order: fillOrder(schema), keptBy }
}

const shapeOf = (table: TableSchema) => ({
  name: table.name,
  columns: table.columns.map((column) => column.name),
  primaryKey: table.primaryKey,
})

/**
 * What a database holds right after the migrations (the standard paper, the versions), table by
 * table: a target holding just that is empty.
 */
async function freshDigests(plan: Plan): Promise<Map<string, TableDigest>> {
  const fresh = embeddedDatabase(new SqliteDatabase(':memory:'))
  try {
    if (fresh.file !== undefined) migrate(fresh.file)
    const digests = new Map<string, TableDigest>()
    for (const table of plan.tables.values()) digests.set(table.name, await tableDigest(fresh.kysely, shapeOf(table)))
    return digests
  } finally {
    await fresh.close()
  }
}

/**
 * The rows of a table that refers to itself (a department's parent), each after the row it names,
 * so that every batch finds the rows it refers to inserted already.
 */
function parentsFirst(table: TableSchema, rows: unknown[][]): unknown[][] {
  const self = table.foreignKeys.find((key) => key.table === table.name)
  if (self === undefined) return rows
  const [column = '', referenced = ''] = [self.columns[0], self.references[0]]
  if (self.columns.length !== 1) throw new Error(`${table.name} refers to itself by more than one column`)
  const names = table.columns.map((c) => c.name)
  const [from, to] = [names.indexOf(column), names.indexOf(referenced)]
  const ordered: unknown[][] = []
  const children = new Map<unknown, unknown[][]>()
  for (const row of rows) {
    if (row[from] === null) ordered.push(row)
    else children.set(row[from], [...(children.get(row[from]) ?? []), row])
  }
  for (let k = 0; k < ordered.length; k += 1) ordered.push(...(children.get(ordered[k]?.[to]) ?? []))
  if (ordered.length !== rows.length) {
    throw new CliError(
      `${rows.length - ordered.length} rows of ${table.name} hang from no row of it (by ${column}); nothing was copied`,
    )
  }
  return ordered
}

async function insertRows(trx: Transaction<Tables>, table: TableSchema, rows: readonly unknown[][]): Promise<void> {
  const columns = sql.join(table.columns.map((column) => sql.ref(column.name)))
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / table.columns.length))
  for (let k = 0; k < rows.length; k += perInsert) {
    const values = rows.slice(k, k + perInsert).map((row) => sql`(${sql.join(row)})`)
    await sql`INSERT INTO ${sql.table(table.name)} (${columns}) VALUES ${sql.join(values)}`.execute(trx)
  }
}

/** Copies one table, batch by batch as it is read; a table referring to itself is read whole first. */
async function copyTable(from: Queryable, trx: Transaction<Tables>, table: TableSchema): Promise<void> {
  const batch = Math.max(1, Math.floor(VALUES_PER_INSERT / table.columns.length))
  const selfReferring = table.foreignKeys.some((key) => key.table === table.name)
  const whole: unknown[][] = []
  for await (const rows of rowsByKey(from, shapeOf(table), batch)) {
    if (selfReferring) whole.push(...rows)
    else await insertRows(trx, table, rows)
  }
  if (selfReferring) await insertRows(trx, table, parentsFirst(table, whole))
}

/** Refuses a target whose tables are not those of the data folder's database, column by column. */
async function checkTargetTables(trx: Transaction<Tables>, plan: Plan, shown: string): Promise<void> {
  const target = new Map((await postgresSchema(trx)).map((table) => [table.name, table]))
  for (const table of plan.tables.values()) {
    const columns = (t: TableSchema | undefined) => t?.columns.map((c) => c.name).join(', ') ?? 'no such table'
    if (columns(target.get(table.name)) !== columns(table)) {
      throw new CliError(
        `the database ${shown} has other columns in ${table.name} than the data folder's (${columns(target.get(table.name))}; the data folder's: ${columns(table)})`,
      )
    }
  }
}

/** The target's tables that have triggers of their own (not those of its foreign keys). */
async function triggeredTables(trx: Transaction<Tables>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT DISTINCT c.relname AS name
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
    WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY name`.execute(trx)
  return rows.map((row) => row.name)
}

/**
 * Turns the triggers of the tables off (`false`) or on again, in the copy's transaction. Off while
 * rows go in: the tables they keep are copied as they are, and a trigger counting into one row
 * for each of 100,000 papers in one transaction (each update a new version of that row, which the
 * next one walks to) takes minutes, where the copy takes seconds.
 */
async function switchTriggers(trx: Transaction<Tables>, tables: readonly string[], on: boolean, shown: string) {
  for (const table of tables) {
    try {
      await sql`ALTER TABLE ${sql.table(table)} ${on ? sql`ENABLE` : sql`DISABLE`} TRIGGER USER`.execute(trx)
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      throw new CliError(
        `the database ${shown} cannot take the copy: ${reason} (the copy runs as the owner of its tables)`,
      )
    }
  }
}

/**
 * Copies every row of every table of the source (the embedded file) into the target (PostgreSQL,
 * holding nothing but what its migrations put there), in one transaction of each: the source is
 * read from one snapshot, and the target gets all of it or nothing. Each table is compared on both
 * sides before the commit (rows and digest), the tables kept by triggers (the paper counts) too.
 */
async function copyTables(source: Database, target: Database, shown: string): Promise<CopyReport> {
  if (source.file === undefined) throw new Error('the copy reads an embedded file')
  const started = performance.now()
  const plan = planOf(source.file)
  const fresh = await freshDigests(plan)
  const copied = await source.kysely.transaction().execute((from) =>
    target.transaction(async (trx) => {
      const all = plan.order.map((name) => sql.table(name))
      // Nobody else writes the target meanwhile (reads go on), nor copies into it at the same time.
      await sql`LOCK TABLE ${sql.join(all)} IN EXCLUSIVE MODE`.execute(trx)
      await checkTargetTables(trx, plan, shown)
      for (const name of plan.order) {
        const table = plan.tables.get(name)
        if (table === undefined || name === 'schema_migrations') continue
        const held = await tableDigest(trx, shapeOf(table))
        if (held.sha256 !== fresh.get(name)?.sha256) {
          throw new CliError(
            `the database ${shown} holds data already (${name}: ${rowsOf(held.rows).trim()}); copy into an empty database`,
          )
        }
      }
      const triggered = await triggeredTables(trx)
      await switchTriggers(trx, triggered, false, shown)
      // What the migrations put there comes again from the source, as it is there.
      for (const name of [...plan.order].reverse()) await sql`DELETE FROM ${sql.table(name)}`.execute(trx)
      for (const name of plan.order) {
        const table = plan.tables.get(name)
        if (table === undefined) continue
        try {
          await copyTable(from, trx, table)
        } catch (error) {
          if (error instanceof CliError) throw error
          // A row PostgreSQL refuses (a constraint the embedded file did not hold it to).
          const reason = error instanceof Error ? error.message : String(error)
          throw new CliError(`${name} could not be copied (${reason}); nothing was copied`)
        }
      }
      await switchTriggers(trx, triggered, true, shown)
      const report: CopiedTable[] = []
      for (const name of plan.order) {
        const table = plan.tables.get(name)
        if (table === undefined) continue
        const [theirs, ours] = [await tableDigest(from, shapeOf(table)), await tableDigest(trx, shapeOf(table))]
        if (theirs.rows !== ours.rows || theirs.sha256 !== ours.sha256) {
          throw new CliError(
            `after the copy ${name} differs: ${theirs.rows} rows in the data folder, ${ours.rows} in the database${theirs.rows === ours.rows ? ' with other values' : ''}; nothing was copied`,
          )
        }
        report.push({ table: name, digest: ours, keptBy: plan.keptBy.get(name) ?? [] })
      }
      return report
    }),
  )
  return { tables: copied, schemaVersion: highest(await versionsOf(source.kysely)), ms: performance.now() - started }
}

const grouped = (n: number) => n.toLocaleString('en-US')
const rowsOf = (n: number) => `${grouped(n)} ${n === 1 ? 'row ' : 'rows'}`

/** The command: the checks that need nothing opened first, then the copy, then what it did. */
export async function copyToPostgres(dataDir: string, url: string, out: (line: string) => void): Promise<void> {
  const shown = shownUrl(url)
  const pid = runningServer(dataDir)
  if (pid !== undefined) {
    throw new CliError(
      `a server (pid ${pid}) is running on ${dataDir}; stop it before the copy (what it wrote meanwhile would be missing from the copy)`,
    )
  }
  // Before the migrations could touch it: a database of something else, or of another version.
  const state = await postgresState(url, '--to')
  if (state.versions === undefined && state.tables.length > 0) {
    throw new CliError(
      `the database ${shown} holds tables already (${state.tables.slice(0, 3).join(', ')}${state.tables.length > 3 ? ', …' : ''}); copy into an empty database`,
    )
  }
  if (state.versions !== undefined && !sameVersions(state.versions, KNOWN_VERSIONS)) {
    throw new CliError(
      `the database ${shown} has schema version ${highest(state.versions)}, this version of the server makes ${highest(KNOWN_VERSIONS)}; copy into an empty database`,
    )
  }
  const source = openDataFolder(dataDir)
  let target: Database | undefined
  try {
    const versions = await versionsOf(source.kysely)
    if (!sameVersions(versions, KNOWN_VERSIONS)) {
      throw new CliError(
        `the database of ${dataDir} has schema version ${highest(versions)}, this version of the server knows ${highest(KNOWN_VERSIONS)}; copy it with the version that made it`,
      )
    }
    try {
      target = await openDatabase(dataDir, { databaseUrl: url })
    } catch (error) {
      if (error instanceof SettingsError) throw new CliError(error.message.replace(/^DATABASE_URL /, '--to '))
      throw error
    }
    const report = await copyTables(source, target, shown)
    out(`copied ${path.join(dataDir, DATABASE_FILE)} (schema ${report.schemaVersion}) into ${shown}:`)
    const width = Math.max(...report.tables.map((t) => t.table.length))
    const rowsWidth = Math.max(...report.tables.map((t) => rowsOf(t.digest.rows).length))
    for (const { table, digest, keptBy } of report.tables) {
      const kept = keptBy.length > 0 ? `  (kept by the triggers on ${keptBy.join(', ')})` : ''
      out(
        `  ${table.padEnd(width)}  ${rowsOf(digest.rows).padStart(rowsWidth)}  sha256 ${digest.sha256.slice(0, 16)}${kept}`,
      )
    }
    const rows = report.tables.reduce((sum, t) => sum + t.digest.rows, 0)
    out(
      `the same rows on both sides in every table (${report.tables.length} tables, ${grouped(rows)} rows; counts and SHA-256 of the rows in key order, values as text), in ${(report.ms / 1000).toFixed(1)} s`,
    )
    out(
      `the keys and pictures stay in ${dataDir}: start the server with DATA_DIR=${dataDir} and DATABASE_URL set to the --to address; the embedded file is left as it was`,
    )
  } finally {
    await target?.close()
    await source.close()
  }
}
