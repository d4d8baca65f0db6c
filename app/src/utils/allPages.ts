import type { AdminReply } from '@/request/types'

/** One page of records and the total the service reports; `undefined` when the call failed. */
export interface RecordPage<T> {
  records: T[]
  total: number
}

/** A service that answers full pages for ever must not keep a screen loading. */
export const MAX_PAGES = 1000

/**
 * Every record of a list, asked for in pages of `size` (`current` counts from 1): the page size
 * the screen has always used stays the page size, and the pages after it are fetched until the
 * list is whole. `undefined` when any page fails, so a screen never takes a part for the whole.
 */
export async function collectPages<T>(
  fetchPage: (current: number, size: number) => Promise<RecordPage<T> | undefined>,
  size: number,
): Promise<T[] | undefined> {
  const all: T[] = []
  for (let current = 1; current <= MAX_PAGES; current += 1) {
    const page = await fetchPage(current, size)
    if (!page) return undefined
    all.push(...page.records)
    // A short or empty page ends the list even when the total says otherwise.
    if (page.records.length < size || all.length >= page.total) return all
  }
  // Still full pages after the most any list has: what was read is not the whole list.
  return undefined
}

/** One page of an admin list, or `undefined` when the call failed in its channel. */
export type PageFetch = (page: { currentPage: number; pageSize: number }) => Promise<AdminReply | undefined>

/** Every record of an admin list; `undefined` when any page is not ok or has no list. */
export function fetchAllPages<T>(fetchPage: PageFetch, pageSize: number): Promise<T[] | undefined> {
  return collectPages<T>(async (currentPage) => {
    const reply = await fetchPage({ currentPage, pageSize })
    const list = reply?.ok ? reply.pageInfo?.list : undefined
    if (!Array.isArray(list)) return undefined
    const total = Number(reply?.pageInfo?.total)
    return { records: list as T[], total: Number.isFinite(total) ? total : Infinity }
  }, pageSize)
}
