import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Dialect } from '../db/database.js'

/**
 * `column` holds `text` somewhere, letter for letter (cases differ): the embedded database's
 * instr() and PostgreSQL's strpos() find the same places. `column` is a fixed name of the code.
 */
export function holdsText(dialect: Dialect, column: string, text: string): RawBuilder<SqlBool> {
  return dialect === 'postgres'
    ? sql<SqlBool>`strpos(${sql.ref(column)}, ${text}) > 0`
    : sql<SqlBool>`instr(${sql.ref(column)}, ${text}) > 0`
}
