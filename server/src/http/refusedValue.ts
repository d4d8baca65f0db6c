import pg from 'pg'

/** SQLite's code of a value that is no whole number where one must be (LIMIT, OFFSET, a rowid). */
const SQLITE_MISMATCH = 'SQLITE_MISMATCH'

/**
 * True for a statement that the database refused for a value it carried: PostgreSQL's data
 * exceptions (SQLSTATE class 22: text that is no number, a number beyond its type, U+0000 in a
 * text) and SQLite's like one. The values come from the request, so the request was bad, not the
 * service; the checks before the stores have let it through, and that wants a check of its own.
 */
export function isRefusedValue(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return error.code?.startsWith('22') === true
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === SQLITE_MISMATCH
}
