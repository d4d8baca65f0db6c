/*
 * Runs the class loader against a fake service that cuts an in-memory class into pages, checking
 * both the students returned and the page requests made. With a total, the loader asks for the
 * later pages together; without one, it asks page by page until a short page. The last tests take
 * a three-student list through `checkEntries` and then `tickedStudents`, with ids given as a
 * lossless number, a number and a string.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdminReply, PageQuery } from '@/request/types'
import { LosslessNumber } from '@/utils/json'
import {
  checkEntries,
  loadClassStudents,
  tickedStudents,
  type ClassStudent,
  type StudentPageSource,
} from './classStudents'

function classOf(size: number): ClassStudent[] {
  return Array.from({ length: size }, (_, i) => ({ userId: String(100 + i), userName: `学生${i + 1}` }))
}

/** A student list service over `students`, answering pages as the admin service does. */
function pagedService(students: ClassStudent[], options: { total?: boolean; failPage?: number } = {}) {
  return vi.fn<StudentPageSource>((query: PageQuery) => {
    // `failPage` left out is `undefined`, which equals no page number, so no page fails by
    // default.
    if (query.currentPage === options.failPage) return Promise.resolve(undefined)
    // Page 3 of 25 students is `slice(20, 30)`, which gives the last 5; a page past the end gives
    // an empty list.
    const list = students.slice((query.currentPage - 1) * query.pageSize, query.currentPage * query.pageSize)
    // Without `total` the loader gets `NaN` from `Number(undefined)` and so takes its page-by-page
    // path.
    const pageInfo = options.total === false ? { list } : { list, total: students.length }
    return Promise.resolve({ ok: true, code: 'SUCCESS', message: '操作成功', pageInfo } as AdminReply)
  })
}

describe('every student of a class', () => {
  it('offers all 25 students of a class, asking 10 at a time', async () => {
    const source = pagedService(classOf(25))
    const students = await loadClassStudents(source, '7')
    expect(students?.map((s) => s.userName)).toEqual(classOf(25).map((s) => s.userName))
    // The total of 25 makes `ceil(25 / 10)` = 3 pages; the mock records calls as they are made, so
    // pages 2 and 3 appear in order though they are requested together.
    expect(source.mock.calls.map(([query]) => query)).toEqual([
      { currentPage: 1, pageSize: 10 },
      { currentPage: 2, pageSize: 10 },
      { currentPage: 3, pageSize: 10 },
    ])
    expect(source.mock.calls.every(([, body]) => body.classId === '7' && body.wordKey === '')).toBe(true)
  })

  it.each([
    ['an empty class', 0, 1],
    ['exactly one page', 10, 1],
    ['one over a page', 11, 2],
  ])('asks as often as needed for %s', async (_name, size, calls) => {
    // A total of 0 gives 0 pages, yet the first request has already been made, hence one call for
    // an empty class.
    const source = pagedService(classOf(size))
    expect(await loadClassStudents(source, '7')).toHaveLength(size)
    expect(source).toHaveBeenCalledTimes(calls)
  })

  it('pages on until a short page when the service gives no total', async () => {
    const source = pagedService(classOf(23), { total: false })
    expect(await loadClassStudents(source, '7')).toHaveLength(23)
    // The pages hold 10, 10 and 3 students; the third is short and ends the loop.
    expect(source).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['the first page', 1, true],
    ['a later page', 2, true],
    ['a later page, without a total', 2, false],
    ['the last page, without a total', 3, false],
  ])('gives nothing when %s fails: never part of a class as the whole', async (_case, failPage, total) => {
    expect(await loadClassStudents(pagedService(classOf(25), { failPage, total }), '7')).toBeUndefined()
  })

  it('counts only a reply that says "操作成功"', async () => {
    // `ok` is true and the list is filled, so the message alone causes the refusal.
    const refused = vi.fn<StudentPageSource>(() =>
      Promise.resolve({ ok: true, code: 'X', message: '其他', pageInfo: { list: classOf(3), total: 3 } }),
    )
    expect(await loadClassStudents(refused, '7')).toBeUndefined()
  })
})

describe('check list entries', () => {
  const students: ClassStudent[] = [
    { userId: new LosslessNumber('452198765432109876'), userName: '王子涵' },
    { userId: 5, userName: '李雨桐' },
    { userId: '6', userName: '张浩然' },
  ]

  it('marks who is already on the task, by the id as its digits', () => {
    // The first id is above the largest safe integer, so as a plain number it would lose digits
    // and miss its match in the set.
    expect(checkEntries(students, new Set(['452198765432109876']))).toEqual([
      { userId: '452198765432109876', userName: '王子涵', onTask: true },
      { userId: '5', userName: '李雨桐', onTask: false },
      { userId: '6', userName: '张浩然', onTask: false },
    ])
  })

  it('takes the ticked students in list order and never one already on the task', () => {
    const entries = checkEntries(students, new Set(['452198765432109876']))
    // The ids are ticked as 6 then 5 but come out as 5 then 6, because the entries are filtered
    // rather than the ticks.
    expect(tickedStudents(entries, ['6', '452198765432109876', '5'])).toEqual([
      { userId: '5', userName: '李雨桐' },
      { userId: '6', userName: '张浩然' },
    ])
    expect(tickedStudents(entries, [])).toEqual([])
  })
})
