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

/**
 * A paged list and the count of all its rows from the same `from` clause, so the two never
 * disagree. The SQL pieces are fixed texts of the caller; filter values arrive as the named
 * parameters of `params`, bound like `@limit` and `@offset`.
 */
export function pagedSelect<Params extends Record<string, unknown>, Row>(
  db: Db,
  sql: { select: string; from: string; orderBy: string },
): (params: Params, page: Page) => PageOf<Row> {
  const rows = db.prepare<Record<string, unknown>, Row>(
    `${sql.select} ${sql.from} ORDER BY ${sql.orderBy} LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<Record<string, unknown>, number>(`SELECT count(*) ${sql.from}`).pluck()
  return (params, page) => ({ list: rows.all({ ...params, ...pageParams(page) }), total: count.get(params) ?? 0 })
}
