/*
 * Exercises the department tree, the class lists and the student rosters through a test server
 * with seeded data and teachers of two institutions. The tests walk down as a client would: the
 * tree gives a department id, that gives classes, and a class id gives its students. The requests
 * made here only read, so the tests do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INSTITUTION_A } from '../../seed/content.js'
import { SEED_FIGURES } from '../../seed/figures.js'
import { startWithTeachers, type TestServer } from '../../testing/testServer.js'
import { entryAt } from '../../testing/lists.js'

/**
 * Ids are typed unknown, and the tests pass them through String before sending them back.
 */
interface DepartmentOut {
  departmentId: unknown
  departmentName: string
  childList: DepartmentOut[]
}
interface ClassOut {
  classId: unknown
  className: string
  studentNum: number
}
interface StudentOut {
  userId: unknown
  userName: string
  userImg: string
  schoolClass: { className: string }
}

describe('departments, classes and students', () => {
  let server: TestServer
  let tokenA: string
  let tokenB: string
  beforeAll(async () => {
    ;({ server, tokenA, tokenB } = await startWithTeachers())
  })
  afterAll(() => server.close())

  const tree = async (token: string) =>
    (await server.adminGet('/admin/department/findDepartmentLayered', {}, { token })).reply.entity as DepartmentOut
  // The very large page size puts all classes of a department into one answer, so the length of
  // the list can serve as a count.
  const classes = async (token: string, departmentId: string) => {
    const body = JSON.stringify({ className: '', state: '', departmentId })
    const { reply } = await server.adminPost(
      '/admin/sc/findSchoolClassListPage',
      { currentPage: 1, pageSize: 100000 },
      body,
      { token },
    )
    expect(reply.message).toBe('操作成功')
    return (reply.pageInfo?.list ?? []) as ClassOut[]
  }
  // Returns the page with its total, as one test needs the two to differ.
  const students = async (token: string, classId: string, pageSize = 100) => {
    const body = JSON.stringify({ wordKey: '', classId })
    const { reply } = await server.adminPost('/admin/auth/cus/findUserListPage', { currentPage: 1, pageSize }, body, {
      token,
    })
    return reply.pageInfo as { list: StudentOut[]; total: number }
  }

  it('gives the tree whose first child holds the counted departments', async () => {
    const root = await tree(tokenA)
    expect(root.departmentName).toBe(INSTITUTION_A.tree.name)
    // The counted departments sit two levels down: root, its first child, then that child's
    // children.
    const departments = entryAt(root.childList, 0).childList
    expect(departments.map((d) => d.departmentName)).toEqual(
      entryAt(INSTITUTION_A.tree.children, 0).children?.map((d) => d.name),
    )
    const counts = await Promise.all(
      departments.map(async (d) => (await classes(tokenA, String(d.departmentId))).length),
    )
    // The sum is compared with the seeded figure, and the next line makes sure that at least one
    // department without classes is among those counted.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(SEED_FIGURES.classesUnderFirstChild)
    expect(counts).toContain(0)
    // The class of the root's second child exists but is not among the counted ones.
    expect((await classes(tokenA, String(entryAt(root.childList, 1).departmentId))).length).toBeGreaterThan(0)
  })

  it('lists a class roster with pictures as relative paths or empty', async () => {
    const department = entryAt(entryAt((await tree(tokenA)).childList, 0).childList, 0)
    const first = entryAt(await classes(tokenA, String(department.departmentId)), 0)
    const roster = await students(tokenA, String(first.classId))
    // Ties two routes together: the student number given in the class list must equal the length
    // of the roster.
    expect(roster.list.length).toBe(first.studentNum)
    expect(roster.list.length).toBeGreaterThanOrEqual(6)
    expect(roster.list.every((s) => s.schoolClass.className === first.className)).toBe(true)
    // A picture is either empty or a path from the root without a host, such as "/avatars/12.svg".
    expect(roster.list.every((s) => s.userImg === '' || /^\/avatars\/\d+\.svg$/.test(s.userImg))).toBe(true)
    // If no student had a picture, the path would be empty and the request below would ask for
    // "/static" alone.
    const picture = roster.list.find((s) => s.userImg !== '')?.userImg ?? ''
    const served = await server.app.inject({ url: `/static${picture}` })
    expect(served.statusCode).toBe(200)
    expect(served.body).toContain('<svg')
  })

  it('answers the first 100 students of a larger class and the full total', async () => {
    const department = entryAt(entryAt((await tree(tokenA)).childList, 0).childList, 0)
    // Looks for a class that cannot fit on one page of 100; the test rests on the seed having one
    // in this department.
    const big = (await classes(tokenA, String(department.departmentId))).find((c) => c.studentNum > 100)
    const roster = await students(tokenA, String(big?.classId))
    expect(roster.list).toHaveLength(100)
    // The total counts the whole class, not the 100 students on the page.
    expect(roster.total).toBe(big?.studentNum)
  })

  it('finds students by a part of their name', async () => {
    const { reply } = await server.adminPost(
      '/admin/auth/cus/findUserListPage',
      { currentPage: 1, pageSize: 1000 },
      '{"wordKey":"子涵"}',
      { token: tokenA },
    )
    const list = reply.pageInfo?.list as StudentOut[]
    // Needed because `every` is true for an empty list, so the next line alone would pass when
    // nothing was found.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((s) => s.userName.includes('子涵'))).toBe(true)
  })

  it('keeps each institution to its own organisation', async () => {
    const rootA = await tree(tokenA)
    const rootB = await tree(tokenB)
    expect(rootB.departmentName).not.toBe(rootA.departmentName)
    const departmentOfA = String(entryAt(entryAt(rootA.childList, 0).childList, 0).departmentId)
    // For B, a department of A gives an empty list and not a refusal.
    expect(await classes(tokenB, departmentOfA)).toEqual([])
    // The class id is read with A's own token, and entryAt expects an entry there, so the class
    // does exist and B's empty roster below is due to the institution.
    const classOfA = String(entryAt(await classes(tokenA, departmentOfA), 0).classId)
    expect((await students(tokenB, classOfA)).list).toEqual([])
  })

  it.each([
    ['a department id that is not a number', '{"departmentId":"abc"}'],
    ['a class name that is an object', '{"className":{}}'],
    ['a body that is a list', '[1,2]'],
  ])('refuses %s', async (_name, body) => {
    // No paging is sent here; each case is wrong in its body, from a bad id to a list in place of
    // an object.
    const { reply } = await server.adminPost('/admin/sc/findSchoolClassListPage', {}, body, { token: tokenA })
    expect(reply).toMatchObject({ ok: false, code: 'BAD_REQUEST' })
  })
})
