import type { Db } from '../db/database.js'

export interface Page {
  /** Counted from 1. */
  page: number
  size: number
}

export interface PageOf<T> {
  list: T[]
  total: number
}

function pageParams(page: Page): { limit: number; offset: number } {
  return { limit: page.size, offset: (page.page - 1) * page.size }
}

/** Every list query that `pagedSelect` prepared, so that a test can read each one's plan. */
export const listQueries = new Set<string>()

/** Counts kept per list query; past that its cache starts afresh (filters are typed by users). */
const COUNTS_KEPT = 256

/**
 * Tells whether the database may have changed since a mark: rows written through this
 * connection (`total_changes()`, which also counts trigger and foreign-key changes and never
 * goes back, not even on a rollback) or a commit by another connection (`data_version`).
 */
function changeMarks(db: Db): () => string {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = db.prepare<[], number>('PRAGMA data_version').pluck()
  return () => `${changes.get() ?? 0}:${version.get() ?? 0}`
}
const marksOf = new WeakMap<Db, () => string>()

/**
 * A paged list and the count of all its rows from the same `from` clause, so the two never
 * disagree. The SQL pieces are fixed texts of the caller; filter values arrive as the named
 * parameters of `params`, bound like `@limit` and `@offset`.
 *
 * Counting walks every row the filter matches (100,000 papers take about 5 ms, a page of them
 * 0.02 ms), so a count is kept until the database changes. Counts read inside a transaction are
 * not kept, since a rollback would undo what they saw.
 */
export function pagedSelect<Params extends Record<string, unknown>, Row>(
  db: Db,
  sql: { select: string; from: string; orderBy: string },
): (params: Params, page: Page) => PageOf<Row> {
  const rowsSql = `${sql.select} ${sql.from} ORDER BY ${sql.orderBy} LIMIT @limit OFFSET @offset`
  const countSql = `SELECT count(*) ${sql.from}`
  const rows = db.prepare<Record<string, unknown>, Row>(rowsSql)
  const count = db.prepare<Record<string, unknown>, number>(countSql).pluck()
  listQueries.add(rowsSql).add(countSql)
  let marks = marksOf.get(db)
  if (marks === undefined) marksOf.set(db, (marks = changeMarks(db)))
  const changeMark = marks
  const counts = new Map<string, number>()
  let countsMark = ''

  const total = (params: Params): number => {
    if (db.inTransaction) return count.get(params) ?? 0
    const mark = changeMark()
    if (mark !== countsMark) {
      counts.clear()
      countsMark = mark
    }
    const key = JSON.stringify(params)
    const known = counts.get(key)
    if (known !== undefined) return known
    const counted = count.get(params) ?? 0
    if (counts.size >= COUNTS_KEPT) counts.clear()
    counts.set(key, counted)
    return counted
  }
  return (params, page) => ({ list: rows.all({ ...params, ...pageParams(page) }), total: total(params) })
}
