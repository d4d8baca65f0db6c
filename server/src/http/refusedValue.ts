import pg from 'pg'

/**
 * SQLite's codes of a value a statement cannot take: not a whole number where one must be (LIMIT,
 * a rowid), or longer than the file keeps.
 */
const SQLITE_VALUE_CODES = new Set(['SQLITE_MISMATCH', 'SQLITE_TOOBIG'])

/**
 * True for a statement that the database refused for a value it carried: PostgreSQL's data
 * exceptions (SQLSTATE class 22: text that is no number, a number beyond its type, U+0000 in a
 * text) and SQLite's like. The values come from the request, so the request was bad, not the
 * service; the checks before the stores have let it through, and that wants a check of its own.
 */
export function isRefusedValue(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return error.code?.startsWith('22') === true
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' && SQLITE_VALUE_CODES.has(code)
}
