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

/**
 * A paged list and the count of all its rows from the same `from` clause, so the two never
 * disagree. The SQL pieces are fixed texts of the caller; filter values arrive as the named
 * parameters of `params`, bound like `@limit` and `@offset`.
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
  return (params, page) => ({ list: rows.all({ ...params, ...pageParams(page) }), total: count.get(params) ?? 0 })
}
