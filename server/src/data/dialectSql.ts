import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Dialect } from '../db/database.js'

/**
 * `column` holds `text` as typed, cases told apart: the name filters of the lists. The embedded
 * database spells it `instr`, PostgreSQL `strpos`; `column` is fixed code, never input.
 */
export function containsText(dialect: Dialect, column: string, text: string): RawBuilder<SqlBool> {
  return dialect === 'postgres'
    ? sql<SqlBool>`strpos(${sql.ref(column)}, ${text}) > 0`
    : sql<SqlBool>`instr(${sql.ref(column)}, ${text}) > 0`
}

interface Lockable<Q> {
  forUpdate(): Q
  forShare(): Q
}

/**
 * The select with the rows it finds locked until the transaction ends, on PostgreSQL: a step that
 * reads and then writes on what it read locks its record first, so that a second such step on
 * the same record waits for the first to commit and then reads what it wrote (READ COMMITTED
 * gives each later statement a fresh view). The embedded database lets one writer in at a time
 * already, and has no FOR UPDATE.
 */
export function lockedOnPostgres<Q extends Lockable<Q>>(
  dialect: Dialect,
  query: Q,
  mode: 'update' | 'share' = 'update',
): Q {
  if (dialect !== 'postgres') return query
  return mode === 'update' ? query.forUpdate() : query.forShare()
}
