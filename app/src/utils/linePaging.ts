import type { LinePage, LineReply } from '@/request/types'
import { MAX_PAGES } from './allPages'
import { latestReply, STALE } from './latestReply'

/** The line-design service's success text. */
export const LINE_SUCCESS = '执行成功'

export function isLineSuccess(reply: LineReply | undefined): boolean {
  return reply?.message === LINE_SUCCESS
}

/** The page of a successful reply; `undefined` for a failure or a reply without records. */
export function linePageOf<T>(reply: LineReply | undefined): LinePage<T> | undefined {
  if (!reply || !isLineSuccess(reply)) return undefined
  const data = reply.data as Partial<LinePage<T>> | null | undefined
  if (!data || !Array.isArray(data.records)) return undefined
  const total = Number(data.total)
  return { records: data.records, total: Number.isFinite(total) && total >= 0 ? total : data.records.length }
}

/** One page of a list: `current` counts from 1. */
export type PageFetch<T> = (current: number, size: number) => Promise<LinePage<T> | undefined>

/** Whether more pages follow the ones loaded so far. */
function morePages(loadedPages: number, lastCount: number, size: number, total: number): boolean {
  return lastCount === size && loadedPages * size < total && loadedPages < MAX_PAGES
}

export interface Pager<T> {
  /** Loads the list from its start; `undefined` when that fails, and nothing is kept then. */
  first(): Promise<T[] | undefined>
  /** Loads the next page; the whole list so far, or `undefined` when the page failed. */
  more(): Promise<T[] | undefined>
  /** True once every page is loaded. */
  readonly finished: boolean
}

/** A list shown in the service's order, one page of `size` at a time. */
export function forwardPager<T>(fetch: PageFetch<T>, size: number, keyOf: (item: T) => string): Pager<T> {
  let shown: T[] = []
  let loadedPages = 0
  let finished = false
  // A reply that arrives after the list was started afresh belongs to the old list.
  const latestStart = latestReply()
  const latestPage = latestReply()

  function append(page: LinePage<T>) {
    const seen = new Set(shown.map(keyOf))
    // Records that moved to the next page while reading (a deletion in between) come once only.
    shown = [...shown, ...page.records.filter((item) => !seen.has(keyOf(item)))]
    loadedPages += 1
    finished = !morePages(loadedPages, page.records.length, size, page.total)
  }

  // A page asked for while the list starts afresh follows the new start, never the old list.
  let starting: Promise<unknown> | undefined

  return {
    first() {
      latestPage.drop()
      const start = (async () => {
        const page = await latestStart(fetch(1, size))
        if (page === STALE || !page) return undefined
        shown = []
        loadedPages = 0
        append(page)
        return shown
      })()
      starting = start
      void start.finally(() => {
        if (starting === start) starting = undefined
      })
      return start
    },
    async more() {
      if (starting) await starting
      if (finished) return shown
      const page = await latestPage(fetch(loadedPages + 1, size))
      if (page === STALE) return shown
      if (!page) return undefined
      append(page)
      return shown
    },
    get finished() {
      return finished
    },
  }
}

/**
 * A list shown in the reverse of the service's order, each reply read from its last record: the
 * last page comes first, then the pages before it, so the whole list reads backwards whatever
 * its length. The first page is fetched first (it tells the total) and kept for the end.
 */
export function reversedPager<T>(fetch: PageFetch<T>, size: number, keyOf: (item: T) => string): Pager<T> {
  let shown: T[] = []
  let firstPage: T[] = []
  let nextPage = 0
  let finished = false
  // A reply that arrives after the list was started afresh belongs to the old list.
  const latestStart = latestReply()
  const latestPage = latestReply()

  function append(records: readonly T[]) {
    const seen = new Set(shown.map(keyOf))
    shown = [...shown, ...[...records].reverse().filter((item) => !seen.has(keyOf(item)))]
  }

  async function showPage(current: number): Promise<boolean> {
    if (current === 1) {
      append(firstPage)
      finished = true
      return true
    }
    const page = await latestPage(fetch(current, size))
    if (page === STALE) return true
    if (!page) return false
    append(page.records)
    nextPage = current - 1
    return true
  }

  // A page asked for while the list starts afresh follows the new start, never the old list.
  let starting: Promise<unknown> | undefined

  return {
    first() {
      latestPage.drop()
      const start = (async () => {
        const page = await latestStart(fetch(1, size))
        if (page === STALE || !page) return undefined
        const lastPage = Math.min(MAX_PAGES, Math.max(1, Math.ceil(page.total / size)))
        shown = []
        firstPage = page.records
        finished = false
        nextPage = lastPage
        if (page.records.length < size) nextPage = 1
        // The list opens on its last page: should that fail, the load has failed, never an empty list.
        if (!(await showPage(nextPage))) return undefined
        return shown
      })()
      starting = start
      void start.finally(() => {
        if (starting === start) starting = undefined
      })
      return start
    },
    async more() {
      if (starting) await starting
      if (finished) return shown
      if (!(await showPage(nextPage))) return undefined
      return shown
    },
    get finished() {
      return finished
    },
  }
}

/** The service's own words for a refused change, to show the teacher; '' for a success or no reply. */
export function lineRefusalText(reply: LineReply | undefined): string {
  if (!reply || isLineSuccess(reply)) return ''
  return typeof reply.message === 'string' ? reply.message.trim() : ''
}

/** A line-design deletion: done, or the service's reason for keeping the record ('' when it gave none). */
export function lineDeleteOutcome(reply: LineReply | undefined): true | string {
  return isLineSuccess(reply) ? true : lineRefusalText(reply)
}
