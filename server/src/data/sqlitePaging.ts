// The embedded-only list of the stores that still query the SQLite file directly; each moves to
// `pagedSelect` in paging.ts, and this file goes with the last.
import type { Db } from '../db/database.js'
import { COUNTS_KEPT, KEYS_KEPT, type Page, type PageOf, type PagingMemory } from './paging.js'
export type { Page, PageOf }

export interface PagedSql<Row> {
  select: string
  /** `FROM … WHERE …`: the rows of the list; its filter values are the named parameters. */
  from: string
  /** The page order, a total one (the id breaks ties). */
  orderBy: string
  /**
   * A statement that answers `SELECT count(*) ${from}` for the same parameters without walking
   * the rows, such as a sum over counts that triggers keep.
   */
  count?: string
  /**
   * Reads the page after one just served from that page's last row instead of skipping rows:
   * `after` is a condition, added to the `from` clause's WHERE with AND, that holds for exactly
   * the rows that come after a row in page order; `key` gives its named parameters from a row.
   * The order's columns must be NOT NULL.
   */
  seek?: { after: string; key: (row: Row) => Record<string, unknown> }
}

function pageParams(page: Page): { limit: number; offset: number } {
  return { limit: page.size, offset: (page.page - 1) * page.size }
}

/** Every list query that `pagedSelect` prepared, so that a test can read each one's plan. */
export const sqliteListQueries = new Set<string>()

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
 * Outside a transaction of the caller, a page and its count are read in one read transaction, so
 * that they see the same data. Until the database changes, the list keeps each count (per
 * parameters) and the last key of each full page it served (per parameters, page and size), so
 * that the page after it is read by `seek` from the index instead of by OFFSET; a page whose
 * previous page is unknown is read by OFFSET. Inside a transaction of the caller nothing is kept
 * or used, since a rollback would undo what it saw.
 */
export function pagedSelect<Params extends Record<string, unknown>, Row>(
  db: Db,
  sql: PagedSql<Row>,
): ((params: Params, page: Page) => PageOf<Row>) & { memory: () => PagingMemory } {
  const rowsSql = `${sql.select} ${sql.from} ORDER BY ${sql.orderBy} LIMIT @limit OFFSET @offset`
  const countSql = sql.count ?? `SELECT count(*) ${sql.from}`
  const rows = db.prepare<Record<string, unknown>, Row>(rowsSql)
  const count = db.prepare<Record<string, unknown>, number>(countSql).pluck()
  sqliteListQueries.add(rowsSql).add(countSql)
  const seek = sql.seek
  let seekRows: ReturnType<typeof db.prepare<Record<string, unknown>, Row>> | undefined
  if (seek !== undefined) {
    const seekSql = `${sql.select} ${sql.from} AND ${seek.after} ORDER BY ${sql.orderBy} LIMIT @limit`
    seekRows = db.prepare<Record<string, unknown>, Row>(seekSql)
    sqliteListQueries.add(seekSql)
  }
  let marks = marksOf.get(db)
  if (marks === undefined) marksOf.set(db, (marks = changeMarks(db)))
  const changeMark = marks
  const counts = new Map<string, number>()
  const lastKeys = new Map<string, Record<string, unknown>>()
  let keptMark = ''

  const kept = (params: Params, page: Page): PageOf<Row> => {
    const mark = changeMark()
    if (mark !== keptMark) {
      counts.clear()
      lastKeys.clear()
      keptMark = mark
    }
    const filter = JSON.stringify(params)
    const keyOf = (pageNumber: number) => `${page.size}:${pageNumber}:${filter}`
    const after = page.page > 1 ? lastKeys.get(keyOf(page.page - 1)) : undefined
    const list =
      after !== undefined && seekRows !== undefined
        ? seekRows.all({ ...params, ...after, limit: page.size })
        : rows.all({ ...params, ...pageParams(page) })
    const last = list.at(-1)
    if (seek !== undefined && last !== undefined && list.length === page.size) {
      const key = keyOf(page.page)
      lastKeys.delete(key)
      if (lastKeys.size >= KEYS_KEPT) lastKeys.delete(lastKeys.keys().next().value ?? '')
      lastKeys.set(key, seek.key(last))
    }
    let total = counts.get(filter)
    if (total === undefined) {
      total = count.get(params) ?? 0
      if (counts.size >= COUNTS_KEPT) counts.clear()
      counts.set(filter, total)
    }
    return { list, total }
  }
  const inSnapshot = db.transaction(kept)
  const read = (params: Params, page: Page): PageOf<Row> => {
    if (db.inTransaction) return { list: rows.all({ ...params, ...pageParams(page) }), total: count.get(params) ?? 0 }
    return inSnapshot(params, page)
  }
  return Object.assign(read, { memory: (): PagingMemory => ({ counts: counts.size, keys: lastKeys.size }) })
}
