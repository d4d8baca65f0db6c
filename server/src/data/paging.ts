import { sql, type CompiledQuery, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { ChangeMarker } from '../db/changeMarker.js'
import type { Database } from '../db/database.js'
import type { Tables } from '../db/tables.js'

export interface Page {
  /** Counted from 1. */
  page: number
  size: number
}

export interface PageOf<T> {
  list: T[]
  total: number
}

/** A select of `DB` over the tables `TB` giving `Row`, as the list's pieces build it. */
type Select<DB, TB extends keyof DB, Row> = SelectQueryBuilder<DB, TB, Row>
// `{}` is how Kysely types a select that has chosen no columns yet.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Filtered<DB, TB extends keyof DB> = Select<DB, TB, {}>

export interface PagedList<DB, TB extends keyof DB, Params, Row, Key> {
  /** `FROM … WHERE …`: the rows of the list, for the filter values of `params`. */
  from: (db: Kysely<DB> | Transaction<DB>, params: Params) => Filtered<DB, TB>
  /** The columns of a row. */
  select: (query: Filtered<DB, TB>) => Select<DB, TB, Row>
  /** The page order, a total one (the id breaks ties). */
  orderBy: (query: Select<DB, TB, Row>) => Select<DB, TB, Row>
  /**
   * Answers the count of `from` for the same parameters without walking the rows, such as a sum
   * over counts that triggers keep.
   */
  count?: (db: Kysely<DB> | Transaction<DB>, params: Params) => Promise<number>
  /**
   * Reads the page after one just served from that page's last row instead of skipping rows:
   * `after` narrows the list to exactly the rows that come after a row with `key` in page order;
   * `key` gives it from a row. The order's columns must be NOT NULL.
   */
  seek?: { after: (query: Filtered<DB, TB>, key: Key) => Filtered<DB, TB>; key: (row: Row) => Key }
  /** Filter values the list is read with, for a test to read the plan of every query it runs. */
  examples: Params[]
}

/** The queries a list runs, compiled for one example of its parameters (for plan tests). */
export type ListQueries = () => CompiledQuery[]

/** Every list that `pagedSelect` made, so that a test can read each one's plans. */
export const listQueries = new Set<ListQueries>()

const COUNT_ALL = sql<number>`count(*)`.as('total')

/** Counts kept per list; past that its cache starts afresh (filters are typed by users). */
export const COUNTS_KEPT = 256
/** Last keys of pages served, per list; past that the oldest is dropped. */
export const KEYS_KEPT = 256

/** What a list keeps between calls, for tests to see that it stays bounded. */
export interface PagingMemory {
  counts: number
  keys: number
}

/** What a list reads through: the data and whether it changed (a `Database`, or a test's own). */
export interface PagingSource<DB> {
  kysely: Kysely<DB>
  changes: ChangeMarker
  dialect: Database['dialect']
}

export type PagedSelect<Params, Row, DB = Tables> = ((
  params: Params,
  page: Page,
  /** A transaction of the caller: read in it, and nothing kept or used, since a rollback would undo what it saw. */
  trx?: Transaction<DB>,
) => Promise<PageOf<Row>>) & { memory: () => PagingMemory }

/**
 * A paged list and the count of all its rows from the same `from`, so the two never disagree.
 * Filter values arrive as `params` and are bound as parameters.
 *
 * Outside a transaction of the caller, a page and its count are read in one read transaction, so
 * that they see the same data. Until the data changes (`changes`), the list keeps each count (per
 * parameters) and the last key of each full page it served (per parameters, page and size), so
 * that the page after it is read by `seek` from the index instead of by OFFSET; a page whose
 * previous page is unknown is read by OFFSET.
 */
export function pagedSelect<DB, TB extends keyof DB, Params, Row, Key = unknown>(
  source: PagingSource<DB>,
  list: PagedList<DB, TB, Params, Row, Key>,
): PagedSelect<Params, Row, DB> {
  const rowsOf = (db: Kysely<DB> | Transaction<DB>, params: Params, page: Page, after: Key | undefined) => {
    const from = list.from(db, params)
    const query = list.orderBy(
      list.select(after === undefined || list.seek === undefined ? from : list.seek.after(from, after)),
    )
    return after === undefined ? query.limit(page.size).offset((page.page - 1) * page.size) : query.limit(page.size)
  }
  const countOf = async (db: Kysely<DB> | Transaction<DB>, params: Params): Promise<number> => {
    if (list.count !== undefined) return list.count(db, params)
    const row = (await list.from(db, params).select(COUNT_ALL).executeTakeFirst()) as { total: number } | undefined
    return row?.total ?? 0
  }
  listQueries.add(() =>
    list.examples.flatMap((params) => {
      const second = { page: 2, size: 10 }
      const queries = [rowsOf(source.kysely, params, second, undefined).compile()]
      if (list.count === undefined) {
        queries.push(list.from(source.kysely, params).select(COUNT_ALL).compile())
      }
      if (list.seek !== undefined)
        queries.push(rowsOf(source.kysely, params, second, list.seek.key(placeholderRow<Row>())).compile())
      return queries
    }),
  )

  const counts = new Map<string, number>()
  const lastKeys = new Map<string, Key>()
  let keptMark = ''

  const read = async (params: Params, page: Page, trx?: Transaction<DB>): Promise<PageOf<Row>> => {
    if (trx !== undefined) {
      return { list: await rowsOf(trx, params, page, undefined).execute(), total: await countOf(trx, params) }
    }
    const mark = await source.changes.current()
    if (mark !== keptMark) {
      counts.clear()
      lastKeys.clear()
      keptMark = mark
    }
    const filter = JSON.stringify(params)
    const keyOf = (pageNumber: number) => `${page.size}:${pageNumber}:${filter}`
    const after = page.page > 1 ? lastKeys.get(keyOf(page.page - 1)) : undefined
    const known = counts.get(filter)
    const together = (seekFrom: Key | undefined) =>
      snapshot(source, async (db) => ({
        rows: await rowsOf(db, params, page, seekFrom).execute(),
        total: await countOf(db, params),
      }))
    let { rows, total } =
      known === undefined
        ? await together(after)
        : { rows: (await rowsOf(source.kysely, params, page, after).execute()) as Row[], total: known }
    // Kept only when nothing was written while reading: what was read may already be old otherwise.
    const unchanged = (await source.changes.current()) === mark && keptMark === mark
    // A write meanwhile may have moved the rows away from the count and the key kept from before:
    // the page and its count are read again, together.
    if (!unchanged && known !== undefined) ({ rows, total } = await together(undefined))
    if (unchanged) {
      const last = rows.at(-1)
      if (list.seek !== undefined && last !== undefined && rows.length === page.size) {
        const key = keyOf(page.page)
        lastKeys.delete(key)
        if (lastKeys.size >= KEYS_KEPT) lastKeys.delete(lastKeys.keys().next().value ?? '')
        lastKeys.set(key, list.seek.key(last))
      }
      if (known === undefined) {
        if (counts.size >= COUNTS_KEPT) counts.clear()
        counts.set(filter, total)
      }
    }
    return { list: rows, total }
  }
  return Object.assign(read, { memory: (): PagingMemory => ({ counts: counts.size, keys: lastKeys.size }) })
}

/**
 * Reads in one transaction that sees one state of the data: SQLite's read transaction does, and
 * PostgreSQL's at REPEATABLE READ.
 */
function snapshot<DB, T>(source: PagingSource<DB>, read: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const begin = source.kysely.transaction()
  return (source.dialect === 'postgres' ? begin.setIsolationLevel('repeatable read') : begin).execute(read)
}

/** A row whose every column is a placeholder, to compile a seek for its plan. */
function placeholderRow<Row>(): Row {
  return new Proxy({}, { get: () => '0' }) as Row
}
