import pg from 'pg'
import { shownUrl } from '../settings.js'
import { CliError } from './school.js'

/** What a PostgreSQL database holds before anything of this server touches it. */
export interface PostgresState {
  /** Tables of its current schema. */
  tables: string[]
  /** Versions of this server's schema steps it has; undefined without `schema_migrations`. */
  versions: number[] | undefined
}

const CONNECT_TIMEOUT_MS = 5000

/**
 * Looks at the database of `url` (given as `name`) without changing it, so that a command can
 * refuse before the migrations would run on a database that is not this server's.
 */
export async function postgresState(url: string, name: string): Promise<PostgresState> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // A connection lost while waiting is told by the query that waits; without a listener it would end the process.
  client.on('error', () => undefined)
  try {
    await client.connect()
    const { rows } = await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
    )
    const tables = rows.map((row) => row.name)
    if (!tables.includes('schema_migrations')) return { tables, versions: undefined }
    const versions = await client.query<{ version: string }>(
      'SELECT CAST(version AS TEXT) AS version FROM schema_migrations',
    )
    return { tables, versions: versions.rows.map((row) => Number(row.version)).sort((a, b) => a - b) }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new CliError(`${name} ${shownUrl(url)} cannot be used: ${reason.split('\n')[0] ?? reason}`)
  } finally {
    await client.end().catch(() => undefined)
  }
}
