/*
 * Runs fetchAllPages against a fake paged service and checks both the collected records and the
 * number of calls. The fake can report a total that differs from what it holds, which separates
 * the two ways of stopping: total reached, or short page. The remaining cases require undefined
 * instead of a partial list.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdminReply } from '@/request/types'
import { fetchAllPages, MAX_PAGES } from './allPages'

const page = (list: number[], total: number | undefined): AdminReply => ({
  ok: true,
  code: 'SUCCESS',
  message: '操作成功',
  pageInfo: { list, total: total as number },
})

/** A service holding `count` records that answers pages of the asked size. */
function service(count: number, totalSays = count) {
  // Records are their own indexes, so gaps and repeats show up. With 101 records and size 100,
  // page 2 starts at 100 and holds min(100, 1) = 1 record; past the end the negative remainder is
  // clamped to an empty list.
  return vi.fn(({ currentPage, pageSize }: { currentPage: number; pageSize: number }) => {
    const start = (currentPage - 1) * pageSize
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, count - start)) }, (_, i) => start + i)
    return Promise.resolve(page(list, totalSays))
  })
}

describe('fetchAllPages', () => {
  it.each([
    ['fewer than a page', 7, 1],
    ['exactly one page', 100, 1],
    ['one more than a page', 101, 2],
    ['150 participants', 150, 2],
    ['none at all', 0, 1],
  ])('collects %s in pages of 100', async (_case, count, calls) => {
    const fetch = service(count)
    const all = await fetchAllPages<number>(fetch, 100)
    expect(all).toEqual(Array.from({ length: count }, (_, i) => i))
    expect(fetch).toHaveBeenCalledTimes(calls)
    expect(fetch.mock.calls.map(([query]) => query.pageSize)).toEqual(Array(calls).fill(100))
  })

  it('reads on past an unreadable total until a short page', async () => {
    // NaN can never count as reached, so only page length ends the loop: 10, 10, then 5 records
    // make three calls.
    const fetch = service(25, Number.NaN)
    expect(await fetchAllPages<number>(fetch, 10)).toHaveLength(25)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('stops at a short page even when the total claims more', async () => {
    const fetch = service(12, 500)
    expect(await fetchAllPages<number>(fetch, 10)).toHaveLength(12)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a failed call', undefined],
    ['a refusal', { ok: false, code: 'NOT_FOUND', message: '数据不存在' }],
    ['a reply without a list', { ok: true, code: 'SUCCESS', message: '操作成功' }],
  ])('gives nothing when a later page brings %s', async (_case, second) => {
    // Ten of 15 records leave the first page full and the total unmet, which forces the second
    // call that goes wrong.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(
        page(
          Array.from({ length: 10 }, (_, i) => i),
          15,
        ),
      )
      .mockResolvedValueOnce(second)
    expect(await fetchAllPages(fetch, 10)).toBeUndefined()
  })

  it('gives nothing for a service that answers full pages for ever, rather than a part as the whole', async () => {
    // Neither stop can occur here, so the page limit alone ends the loop; size 2 keeps the
    // collected list small.
    const fetch = service(Number.MAX_SAFE_INTEGER, Number.NaN)
    expect(await fetchAllPages<number>(fetch, 2)).toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(MAX_PAGES)
  })
})
