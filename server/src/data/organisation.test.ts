/*
 * Reads the organisation and user stores over one shared set of people, mostly as institution A,
 * and compares what comes back with rows written out by hand. The fixture is set up once for the
 * file and the tests only read, so their order does not matter. Each table of filters checks the
 * ids in order and the total together, so a filter that reached the page but not the count would
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { A, B, withPeople } from '../testing/peopleFixture.js'
import type { ClassFilter, DepartmentNode } from './organisation.js'
import type { StudentFilter } from './users.js'

const people = withPeople()
/**
 * Larger than any list expected here, so one page holds every match and `total` has to equal the
 * number of ids.
 */
const ALL = { page: 1, size: 100 }

/** A tree by names alone, children in order. */
type NameTree = [string, NameTree[]]
/**
 * `map` also passes an index and the array; `names` takes one parameter, so the recursion ignores
 * them.
 */
const names = (node: DepartmentNode): NameTree => [node.name, node.children.map(names)]

describe('the department tree', () => {
  it('holds every department under its parent, in their order', async () => {
    const root = await people.stores.organisation.departmentTree(A)
    // A missing tree shows as a failed comparison with undefined instead of a TypeError inside
    // `names`.
    expect(root === undefined ? undefined : names(root)).toEqual([
      '甲校',
      [
        ['酒店系', []],
        ['旅游系', [['导游教研室', []]]],
      ],
    ])
    // The name tree drops ids, so the root's own id and its null parent are checked apart.
    expect(root).toMatchObject({ id: 'd-root', parentId: null })
  })

  it('is missing for an institution without departments', async () => {
    expect(await people.stores.organisation.departmentTree('inst-none')).toBeUndefined()
  })
})

describe('the class list', () => {
  // c-3 stands before c-2, so the order cannot come from the ids alone. A department filter
  // matches a class's own department and does not reach into departments beneath it. State 0 has
  // to work as a filter, not pass for "no state given".
  it.each<[name: string, filter: ClassFilter, ids: string[]]>([
    ['all, in their order', {}, ['c-1', 'c-3', 'c-2']],
    ['of one department', { departmentId: 'd-guide' }, ['c-1', 'c-2']],
    ['of a department with none', { departmentId: 'd-tour' }, []],
    ['closed ones', { state: 0 }, ['c-2']],
    ['by part of the name', { className: '导游' }, ['c-1', 'c-2']],
    ['by a "%" in the name, which is only a character', { className: '%' }, ['c-3']],
    ['by a "_", which no name holds', { className: '_' }, []],
    ['by a name and a state', { className: '班', state: 1 }, ['c-1', 'c-3']],
    ['of another institution’s department', { departmentId: 'd-b' }, []],
  ])('gives %s, counted', async (_name, filter, ids) => {
    const { list, total } = await people.stores.organisation.classes(A, filter, ALL)
    expect(list.map((row) => row.id)).toEqual(ids)
    expect(total).toBe(ids.length)
  })

  // c-2 has no students and must still be listed, with 0 and not null.
  it('counts the students of each class, not its teachers', async () => {
    const { list } = await people.stores.organisation.classes(A, {}, ALL)
    expect(list).toEqual([
      { id: 'c-1', name: '导游1班', departmentId: 'd-guide', state: 1, studentNum: 2 },
      { id: 'c-3', name: '酒店100%班', departmentId: 'd-hotel', state: 1, studentNum: 1 },
      { id: 'c-2', name: '导游2班', departmentId: 'd-guide', state: 0, studentNum: 0 },
    ])
  })

  it('gives the page asked for and the count of all', async () => {
    // Page 2 of size 2 skips two of the three classes and leaves c-2.
    expect(await people.stores.organisation.classes(A, {}, { page: 2, size: 2 })).toMatchObject({
      list: [{ id: 'c-2' }],
      total: 3,
    })
    // Page 3 would skip four rows, past the end: the list is empty while the total stays 3.
    expect(await people.stores.organisation.classes(A, {}, { page: 3, size: 2 })).toEqual({ list: [], total: 3 })
  })
})

describe('the student list', () => {
  // "Lin" and "lin" find different students, so the search must tell cases apart on whichever
  // database runs the tests.
  it.each<[name: string, filter: StudentFilter, ids: string[]]>([
    ['all, by id, without teachers', {}, ['s-1', 's-2', 's-3', 's-4']],
    ['of one class', { classId: 'c-1' }, ['s-1', 's-2']],
    ['by part of the name, cases told apart', { wordKey: 'Lin' }, ['s-1']],
    ['by part of the name in other cases', { wordKey: 'lin' }, ['s-2']],
    ['by a "_" in the name, which is only a character', { wordKey: '_' }, ['s-3']],
    ['by a "%", which no name holds', { wordKey: '%' }, []],
    ['by state', { state: 0 }, ['s-3']],
    ['by class, name and state', { classId: 'c-1', wordKey: 'hua', state: 1 }, ['s-2']],
    ['of another institution’s class', { classId: 'c-b' }, []],
  ])('gives %s, counted', async (_name, filter, ids) => {
    const { list, total } = await people.stores.users.students(A, filter, ALL)
    expect(list.map((row) => row.id)).toEqual(ids)
    expect(total).toBe(ids.length)
  })

  it('gives each student’s class, or none', async () => {
    // Four students fill this page exactly, which puts s-4 at index 3.
    const { list } = await people.stores.users.students(A, {}, { page: 1, size: 4 })
    expect(list[0]).toEqual({
      id: 's-1',
      userName: 'Lin Feng',
      userImg: '/avatars/s-1.svg',
      loginName: 'qf0001',
      mobile: '',
      classId: 'c-1',
      className: '导游1班',
    })
    // A student without a class stays in the list with nulls; leaving out such rows would also
    // break the total of 4.
    expect(list[3]).toMatchObject({ id: 's-4', classId: null, className: null })
  })

  it('gives the page asked for and the count of all', async () => {
    expect(await people.stores.users.students(A, {}, { page: 2, size: 3 })).toMatchObject({
      list: [{ id: 's-4' }],
      total: 4,
    })
    expect(await people.stores.users.students(B, {}, ALL)).toMatchObject({ list: [{ id: 's-b' }], total: 1 })
  })
})

describe('whether users belong to an institution', () => {
  // Repeated ids count once: s-1 given twice names one row, and comparing that 1 with a list
  // length of 2 would wrongly answer false. An empty list has nothing that fails to belong, so it
  // is true.
  it.each<[name: string, ids: string[], belong: boolean]>([
    ['its students and teachers', ['s-1', 't-a', 't-old'], true],
    ['the same one twice', ['s-1', 's-1'], true],
    ['none at all', [], true],
    ['one of another institution among them', ['s-1', 's-b'], false],
    ['an unknown id', ['s-9'], false],
  ])('%s: %s', async (_name, ids, belong) => {
    expect(await people.stores.users.allBelongTo(A, ids)).toBe(belong)
  })
})
