import type { AdminReply } from '@/request/types'

/** One page of an admin list, or `undefined` when the call failed in its channel. */
export type PageFetch = (page: { currentPage: number; pageSize: number }) => Promise<AdminReply | undefined>

/**
 * Every record of an admin list, asked for in pages of `pageSize`: the page size the screen has
 * always used stays the page size, and the pages after it are fetched until the list is whole.
 * `undefined` when any page is not ok or has no list, so a screen never takes a part for the whole.
 */
export async function fetchAllPages<T>(fetchPage: PageFetch, pageSize: number): Promise<T[] | undefined> {
  const all: T[] = []
  for (let currentPage = 1; ; currentPage += 1) {
    const reply = await fetchPage({ currentPage, pageSize })
    const list = reply?.ok ? reply.pageInfo?.list : undefined
    if (!Array.isArray(list)) return undefined
    all.push(...(list as T[]))
    const total = Number(reply?.pageInfo?.total)
    // A short or empty page ends the list even when the total says otherwise.
    if (list.length < pageSize || (Number.isFinite(total) && all.length >= total)) return all
  }
}
