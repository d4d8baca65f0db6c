/*
 * Checks how line-design replies are read and how lists are paged, forwards, backwards and all at
 * once for a picker. `service` stands in for the server: it cuts pages out of numbered records and
 * can fail chosen pages, while its mock records which pages were asked for. The tests open a pager
 * with first(), go on with more() or `drain`, and compare the ids with a `range`. The later groups
 * interleave a restart with a page still on its way, where the order of the calls decides which
 * reply counts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LineReply } from '@/request/types'
import { collectPages } from './allPages'
import {
  forwardPager,
  lineDeleteOutcome,
  linePageOf,
  lineRefusalText,
  reversedPager,
  type PageFetch,
} from './linePaging'

interface Row {
  id: string
}

/** A service holding `count` records, answering pages like the line-design service. */
function service(count: number, failing: number[] = []) {
  const rows: Row[] = Array.from({ length: count }, (_, i) => ({ id: String(i + 1) }))
  // Pages count from 1: with 25 records and size 10, page 3 is slice(20, 30) and holds the last
  // five. `failing` is looked up at each call, so a test that empties its array afterwards makes
  // the page succeed. A failed page resolves to undefined, it does not reject.
  const fetch = vi.fn<PageFetch<Row>>((current, size) =>
    Promise.resolve(
      failing.includes(current)
        ? undefined
        : { records: rows.slice((current - 1) * size, current * size), total: rows.length },
    ),
  )
  return { rows, fetch }
}

const keyOf = (row: Row) => row.id
const ids = (rows: Row[] | undefined) => rows?.map((r) => Number(r.id))
/**
 * Both ends are included, and the numbers run downwards when `from` is the larger: range(3, 1) is
 * [3, 2, 1].
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i))

/** Scrolls to the end of a list already opened. */
async function drain(pager: ReturnType<typeof reversedPager<Row>>, opened: Row[] | undefined) {
  let shown = opened
  // A failed page gives undefined, so `?? shown` keeps the list reached before it. The pager stays
  // unfinished then and would be asked for the same page again; the guard ends the loop after 50
  // rounds.
  for (let guard = 0; !pager.finished && guard < 50; guard += 1) shown = (await pager.more()) ?? shown
  return shown
}

describe('reading a reply page', () => {
  it.each([
    [
      'a success',
      { code: 0, message: '执行成功', data: { records: [{ id: '1' }], total: 7 } },
      { records: [{ id: '1' }], total: 7 },
    ],
    ['a success without a total', { code: 0, message: '执行成功', data: { records: [] } }, { records: [], total: 0 }],
    ['another message', { code: 0, message: '失败', data: { records: [], total: 0 } }, undefined],
    ['records that are not a list', { code: 0, message: '执行成功', data: { records: 'x' } }, undefined],
    ['no data', { code: 0, message: '执行成功', data: null }, undefined],
  ])('%s', (_case, reply, page) => {
    // Success is told by the message alone: the row with another message also has code 0 and still
    // gives no page. A missing total becomes NaN in linePageOf, which then falls back to the
    // number of records, here 0.
    expect(linePageOf(reply as LineReply)).toEqual(page)
  })
})

describe('a list in the service order', () => {
  it('reaches every record page by page', async () => {
    const { fetch } = service(25)
    const pager = forwardPager(fetch, 10, keyOf)
    expect(ids(await pager.first())).toEqual(range(1, 10))
    expect(pager.finished).toBe(false)
    await pager.more()
    expect(ids(await pager.more())).toEqual(range(1, 25))
    // The third page brings 5 records where 10 were asked for, and a short page ends the list.
    expect(pager.finished).toBe(true)
    // Once finished, more() answers with the list it holds and sends nothing, so the count of
    // requests below stays at three.
    expect(ids(await pager.more())).toEqual(range(1, 25))
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('keeps the loaded cards when a further page fails, and tries that page again', async () => {
    const { fetch } = service(25, [2])
    const pager = forwardPager(fetch, 10, keyOf)
    await pager.first()
    expect(await pager.more()).toBeUndefined()
    // A failed page is not counted as loaded, so the pager still stands after page 1 and its next
    // request is for page 2 again.
    expect(fetch).toHaveBeenLastCalledWith(2, 10)
    expect(pager.finished).toBe(false)
  })
})

describe('a list shown the other way round', () => {
  it('reaches all 250 tasks, newest first, a hundred to a request', async () => {
    const { fetch } = service(250)
    const pager = reversedPager(fetch, 100, keyOf)
    const opened = await pager.first()
    // The total of 250 gives ceil(250 / 100) = 3 pages. Page 3 holds only 201 to 250, so the list
    // opens with 50 records instead of a full hundred.
    expect(ids(opened)).toEqual(range(250, 201))
    expect(ids(await drain(pager, opened))).toEqual(range(250, 1))
    // The first page is read once, at the start, and shown last.
    expect(fetch.mock.calls).toEqual([
      [1, 100],
      [3, 100],
      [2, 100],
    ])
  })

  // Up to 100 records fit on page 1, which is then also the last page: it is shown from the copy
  // already read, without a second request. 100 is the edge, where a full page must not lead to a
  // request for page 2.
  it.each([0, 1, 99, 100])('shows %i tasks from one request, the last first', async (count) => {
    const { fetch } = service(count)
    const pager = reversedPager(fetch, 100, keyOf)
    // An empty list needs its own case, since range(0, 1) would count upwards and give [0, 1].
    expect(ids(await pager.first())).toEqual(count ? range(count, 1) : [])
    expect(pager.finished).toBe(true)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('answers nothing when the first page fails', async () => {
    expect(await reversedPager(service(250, [1]).fetch, 100, keyOf).first()).toBeUndefined()
  })

  it('fails the load when the last page fails, never showing an empty list; a new load starts afresh', async () => {
    // The service keeps this very array, so emptying it further down repairs page 2 for the second
    // load.
    const failing = [2]
    const { fetch } = service(150, failing)
    const pager = reversedPager(fetch, 100, keyOf)
    expect(await pager.first()).toBeUndefined()
    // Page 1 was read and told the total, 150, so it was page 2, the one the list opens on, that
    // failed the load.
    expect(fetch).toHaveBeenLastCalledWith(2, 100)
    failing.length = 0
    expect(ids(await pager.first())).toEqual(range(150, 101))
  })

  it('shows a record that moved between two pages once', async () => {
    let calls = 0
    const fetch: PageFetch<Row> = (current) => {
      calls += 1
      // Page 1 is read before a new task pushes record 3 onto page 2.
      if (current === 1) return Promise.resolve({ records: [{ id: '1' }, { id: '2' }, { id: '3' }], total: 4 })
      return Promise.resolve({ records: [{ id: '3' }, { id: '4' }, { id: '5' }], total: 5 })
    }
    const pager = reversedPager(fetch, 3, keyOf)
    const shown = await drain(pager, await pager.first())
    // Page 2 read backwards gives 5, 4, 3; the kept page 1 then gives 3, 2, 1, and its 3 is left
    // out because that key is already shown. The total of 4 from the first reply still leads to
    // two pages of three.
    expect(ids(shown)).toEqual([5, 4, 3, 2, 1])
    expect(calls).toBe(2)
  })
})

describe('the words of a refusal', () => {
  it.each([
    [undefined, ''],
    [{ code: 0, message: '执行成功', data: null }, ''],
    [{ code: 422, message: '请输入任务名称', data: null }, '请输入任务名称'],
    [{ code: 422, message: 42, data: null }, ''],
  ])('%o gives %j', (reply, text) => {
    // The empty text stands for three different things: no reply, a success, and a refusal whose
    // message is not a string.
    expect(lineRefusalText(reply as LineReply | undefined)).toBe(text)
  })
})

describe('a list started afresh while a page is on its way', () => {
  it.each([
    ['in the service order', forwardPager],
    ['the other way round', reversedPager],
  ])('%s keeps no record of the old list', async (_case, makePager) => {
    const { fetch } = service(250)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const pager = makePager(fetch, 100, keyOf)
    await pager.first()
    // The replacement serves one call only, the more() just below. It has to be called before the
    // restart, or first() would receive the held page instead.
    fetch.mockImplementationOnce(async (current, size) => {
      await held
      return { records: Array.from({ length: size }, (_, i) => ({ id: `old-${current}-${i}` })), total: 250 }
    })
    const late = pager.more()
    // The new start is awaited before release(), so the old page arrives last, when it could do
    // the most harm. first() has dropped it by then, and its records are ignored.
    const fresh = await pager.first()
    release()
    await late
    const shown = (await pager.more()) ?? fresh
    expect(shown?.some((row) => row.id.startsWith('old-'))).toBe(false)
  })

  it.each([
    ['in the service order', forwardPager, range(1, 500)],
    ['the other way round', reversedPager, range(500, 1)],
  ])('%s: a page asked for while the start is on its way follows the new start', async (_case, makePager, all) => {
    const { fetch } = service(500)
    const pager = makePager(fetch, 100, keyOf)
    await pager.first()
    await pager.more()
    await pager.more()
    // Pulled down to refresh, and scrolled meanwhile.
    const refreshed = pager.first().then((list) => list && [...list])
    // Not awaited before this call: more() finds the start under way, waits for it, and only then
    // works out which page comes next.
    const scrolled = pager.more()
    const fresh = ids(await refreshed)
    const afterScroll = ids(await scrolled)
    expect(afterScroll?.slice(0, fresh?.length)).toEqual(fresh)
    // One page of the new list and the page after it make 200. Added to the three pages loaded
    // before the refresh, the same page would have given 400.
    expect(afterScroll?.length).toBe(200)
    expect(ids(await drain(pager, await pager.more()))).toEqual(all)
  })
})

describe('all pages of a line-design list, for a picker', () => {
  it('offers all 25 templates, ten to a request', async () => {
    const { fetch } = service(25)
    expect(ids(await collectPages(fetch, 10))).toEqual(range(1, 25))
    expect(fetch.mock.calls).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
  })

  // A full page that already reaches the total is the last one, so 10 records take one request,
  // while 11 need a second for the one left over.
  it.each([
    [0, 1],
    [10, 1],
    [9, 1],
    [11, 2],
  ])('%i records take %i requests', async (count, requests) => {
    const { fetch } = service(count)
    expect(await collectPages(fetch, 10)).toHaveLength(count)
    expect(fetch).toHaveBeenCalledTimes(requests)
  })

  it.each([[1], [2], [3]])(
    'answers nothing when page %i fails: a picker never offers part of the list',
    async (page) => {
      expect(await collectPages(service(25, [page]).fetch, 10)).toBeUndefined()
    },
  )
})

describe('the outcome of a line-design deletion', () => {
  it.each([
    ['done', { code: 0, message: '执行成功', data: null }, true],
    [
      'refused with a reason',
      { code: 422, message: ' 该模板已被线路任务使用，不能删除 ', data: null },
      '该模板已被线路任务使用，不能删除',
    ],
    ['refused without one', { code: 404, message: '', data: null }, ''],
    ['no reply', undefined, ''],
  ])('%s', (_name, reply, outcome) => {
    // An empty string is a failed deletion without a reason, so only a result of exactly `true`
    // means the record is gone. The spaces around the service's words are trimmed.
    expect(lineDeleteOutcome(reply)).toBe(outcome)
  })
})
