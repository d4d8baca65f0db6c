/**
 * Rows written by one statement at most: with a few dozen columns, far below either database's
 * limit of bound values in one statement (32,766 embedded, 65,535 on PostgreSQL).
 */
export const INSERT_BATCH = 500

/** `rows` in order, cut into runs of at most `size`. */
export function batchesOf<T>(rows: readonly T[], size = INSERT_BATCH): T[][] {
  const batches: T[][] = []
  for (let start = 0; start < rows.length; start += size) batches.push(rows.slice(start, start + size))
  return batches
}

/** One row or several, as a list. */
export function rowsOf<T>(rows: T | readonly T[]): readonly T[] {
  return Array.isArray(rows) ? (rows as readonly T[]) : [rows as T]
}
