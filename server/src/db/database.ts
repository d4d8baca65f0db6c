import SqliteDatabase from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyPlugin,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type UnknownRow,
} from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { createPrivateFile, FILE_MODE } from '../dataFolder.js'
import { fixedNode, SOLE_NODE, type IdNode } from '../ids.js'
import { SettingsError, shownUrl } from '../settings.js'
import type { ChangeMarker } from './changeMarker.js'
import { GUARD_MIGRATIONS } from './guardMigrations.js'
import { claimIdNode, type ClaimedNode } from './idNodes.js'
import { MIGRATIONS, postgresSql, type MigrationStep } from './migrations.js'
import type { Tables } from './tables.js'

/** A connection to an embedded SQLite file. */
export type Db = SqliteDatabase.Database

export type Dialect = 'sqlite' | 'postgres'

/** The service's data: the embedded SQLite file, or a PostgreSQL database. */
export interface Database {
  readonly dialect: Dialect
  readonly kysely: Kysely<Tables>
  /** The embedded file's own connection (backups, file checks); undefined on PostgreSQL. */
  readonly file: Db | undefined
  /** Whether anything was written since a list last looked. */
  readonly changes: ChangeMarker
  /** This process's node number of the identifiers, which no other process on the same data holds. */
  readonly idNode: IdNode
  /** Runs `work` in one transaction: all of its writes or none. */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** What the stores query through: the database, or a transaction of it. */
export type Queryable = Kysely<Tables> | Transaction<Tables>

/**
 * Runs `work` in the caller's transaction when `db` is one, or else in a transaction of its own,
 * so that a store's all-or-nothing step also composes into a larger one (the seed).
 */
export function inTransaction<T>(
  database: Database,
  db: Queryable,
  work: (trx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Tables>) : database.transaction(work)
}

/** The caller's transaction that `db` is, if it is one (lists read in it and keep nothing). */
export function transactionOf(db: Queryable): Transaction<Tables> | undefined {
  return db.isTransaction ? (db as Transaction<Tables>) : undefined
}

export const DATABASE_FILE = 'qifeng.sqlite'
/** The admin guards' nonces and sign-in locks, apart from the service's data. */
export const GUARD_DATABASE_FILE = 'guards.sqlite'

/** Connections of one process to PostgreSQL. */
export const POSTGRES_POOL_SIZE = 10
const CONNECT_TIMEOUT_MS = 5000
/** Held while a process migrates, so that two processes starting at once never both do. */
const MIGRATION_LOCK = 0x71_66_65_6e_67

type Steps = readonly MigrationStep[]

function openFile(file: string, steps: Steps): Db {
  // SQLite gives its journal files the rights of the database file, so that one is made first.
  createPrivateFile(file)
  const db = new SqliteDatabase(file)
  try {
    db.pragma('journal_mode = WAL')
    for (const journal of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(journal)) fs.chmodSync(journal, FILE_MODE)
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, steps)
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

/**
 * The embedded file's marker: rows written through this connection (`total_changes()`, which also
 * counts trigger and foreign-key changes and never goes back, not even on a rollback) and commits
 * by other connections, of this process or another (`data_version`).
 */
export function fileChangeMarker(db: Db): ChangeMarker {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  return {
    current: () => Promise.resolve(`${changes.get() ?? 0}:${version.get() ?? 0}`),
    bump: () => Promise.resolve(),
  }
}

/**
 * A marker that never repeats: without a marker shared by every process that may write, lists
 * keep nothing between calls.
 */
function unsharedChangeMarker(): ChangeMarker {
  let calls = 0
  return { current: () => Promise.resolve(String(++calls)), bump: () => Promise.resolve() }
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
const RAW_WRITE = /^\s*(insert|update|delete|with)\b/i

function isWrite(node: RootOperationNode): boolean {
  if (WRITES.has(node.kind)) return true
  if (node.kind !== 'RawNode') return false
  return RAW_WRITE.test(node.sqlFragments[0] ?? '')
}

/** Tells the marker of every write statement, once it has run. */
class WriteMarkPlugin implements KyselyPlugin {
  private readonly writes = new WeakSet<object>()
  constructor(private readonly marker: ChangeMarker) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (isWrite(args.node)) {
      // Before the statement is sent: a write the others could not be told of is not made.
      this.marker.beforeWrite?.()
      this.writes.add(args.queryId)
    }
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) await this.marker.bump()
    return args.result
  }
}

function withTransactions(
  dialect: Dialect,
  kysely: Kysely<Tables>,
  file: Db | undefined,
  changes: ChangeMarker,
  idNode: IdNode,
  close: () => Promise<void>,
): Database {
  return {
    dialect,
    kysely,
    file,
    changes,
    idNode,
    async transaction(work) {
      const result = await kysely.transaction().execute(work)
      // Again after the commit: a list that looked between a write and its commit saw the old rows.
      await changes.bump()
      return result
    },
    close,
  }
}

/** The embedded database file of a data folder, opened and brought up to date. */
export function openEmbeddedFile(dataDir: string): Db {
  return openFile(path.join(dataDir, DATABASE_FILE), MIGRATIONS)
}

/** Statements kept prepared per connection; past that the oldest is let go. */
const PREPARED_STATEMENTS = 256

/**
 * The file as Kysely's SQLite driver uses it, with each SQL text prepared once: the driver
 * prepares every statement anew, which took more of a signed request's main thread (its session
 * lookup) than running the statement. SQLite prepares a kept statement again by itself after a
 * schema change.
 */
export function reusingStatements(file: Db): KyselySqliteDatabase {
  const prepared = new Map<string, SqliteStatement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      const kept = prepared.get(sql)
      if (kept !== undefined) return kept
      const statement = file.prepare(sql)
      if (prepared.size >= PREPARED_STATEMENTS) prepared.delete(prepared.keys().next().value ?? '')
      prepared.set(sql, statement)
      return statement
    },
  }
}

/**
 * The service's data in an open embedded file; closing it closes the file. `idNode`: this
 * process's node number of the identifiers, when several processes share the file.
 */
export function embeddedDatabase(file: Db, idNode: IdNode = SOLE_NODE): Database {
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) })
  return withTransactions('sqlite', kysely, file, fileChangeMarker(file), idNode, () => kysely.destroy())
}

/**
 * PostgreSQL's 64-bit whole numbers (times, counts) as JS numbers. Identifiers are text and never
 * come this way; a count or time beyond 2^53 would be a fault, not a value to round.
 */
function parseBigint(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`a whole number beyond 2^53 came from the database: ${text}`)
  return value
}

const PG_INT8 = 20

function postgresTypes(): pg.CustomTypesConfig {
  const standard = pg.types.getTypeParser.bind(pg.types) as (oid: number, format?: string) => (text: string) => unknown
  const getTypeParser = (oid: number, format?: string) =>
    oid === PG_INT8 && format !== 'binary' ? parseBigint : standard(oid, format)
  return { getTypeParser: getTypeParser as pg.CustomTypesConfig['getTypeParser'] }
}

/** The start's one line for a database that cannot be used. */
function unusable(url: string, error: unknown): SettingsError {
  const reason = error instanceof Error ? error.message : String(error)
  return new SettingsError(`DATABASE_URL ${shownUrl(url)} cannot be used: ${reason}`)
}

async function openPostgres(url: string, marker: ChangeMarker | undefined): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: postgresTypes(),
  })
  // A connection lost while idle (a restarted server) is only dropped from the pool; without a
  // listener the pool's error would end the process.
  pool.on('error', () => undefined)
  // So is one lost while a request holds it: its query fails (and the request is answered busy),
  // and pg tells the connection's own error too, which would end the process without a listener.
  pool.on('connect', (client) => client.on('error', () => undefined))
  let idNode: ClaimedNode
  try {
    await migratePostgres(pool)
    idNode = await claimIdNode(
      () => new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS }),
    )
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw unusable(url, error)
  }
  const changes = marker ?? unsharedChangeMarker()
  const kysely = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool }),
    plugins: marker === undefined ? [] : [new WriteMarkPlugin(marker)],
  })
  return withTransactions('postgres', kysely, undefined, changes, idNode, async () => {
    await idNode.release()
    await kysely.destroy()
  })
}

export interface DatabaseOptions {
  /** PostgreSQL (`postgres://…`); the embedded file in the data folder when absent. */
  databaseUrl?: string
  /** Shared by every process that writes the same PostgreSQL data (Redis); lists keep nothing without one. */
  changeMarker?: ChangeMarker
  /**
   * This process's slot among the processes of one machine on the embedded file (`WORKERS`), its
   * node number of the identifiers; PostgreSQL hands out node numbers itself.
   */
  slot?: number
}

/** Opens the service's data, bringing its schema up to date. */
export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<Database> {
  if (options.databaseUrl !== undefined) return openPostgres(options.databaseUrl, options.changeMarker)
  return embeddedDatabase(openEmbeddedFile(dataDir), options.slot === undefined ? SOLE_NODE : fixedNode(options.slot))
}

/**
 * The guards' database. Every commit reaches the disk before it returns (`synchronous = FULL`):
 * a request is carried out only once its nonce is recorded, so a crash right after cannot
 * forget it.
 */
export function openGuardDatabase(dataDir: string): Db {
  const db = openFile(path.join(dataDir, GUARD_DATABASE_FILE), GUARD_MIGRATIONS)
  db.pragma('synchronous = FULL')
  return db
}

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`

/** Applies the missing schema steps of an embedded file. */
export function migrate(db: Db, steps: Steps = MIGRATIONS): void {
  db.exec(MIGRATIONS_TABLE)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const step of steps) {
    if (applied.has(step.version)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, step.name, Date.now())
    })()
  }
}

/**
 * Applies the missing schema steps of a PostgreSQL database, each in its own transaction, under
 * an advisory lock: a second process starting at the same time waits, then finds them applied.
 */
export async function migratePostgres(pool: pg.Pool, steps: Steps = MIGRATIONS): Promise<void> {
  const client = await pool.connect()
  let failed: unknown
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(postgresSql({ version: 0, name: '', sql: MIGRATIONS_TABLE }))
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      )
      for (const step of steps) {
        if (applied.has(step.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(postgresSql(step))
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            step.version,
            step.name,
            Date.now(),
          ])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw error
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } catch (error) {
    failed = error
    throw error
  } finally {
    // A connection whose step failed may be in any state: it is closed, not handed out again.
    client.release(failed !== undefined)
  }
}
