/*
 * Checks how students are put on design tasks, alone or in groups, and taken off again. Each test
 * makes its own school and task with `schoolWithTask`, builds rows with `studentRows` or
 * `groupRow`, hands them to `add` and reads the outcome back through the store, often by
 * `listsOf`. The id generator and the clock are shared, so tests stay apart by their fresh ids.
 * The last group starts two changes at once and expects the result of one after the other.
 */
import { describe, expect, it } from 'vitest'
import { IdGenerator } from '../ids.js'
import { insertSchool, meeting, storeSuite, type SchoolFixture } from '../testing/storeTesting.js'
import type { NamedUser, NewTaskPerson } from './taskPeople.js'

/**
 * In an individual task each student has a row; in a group task one row stands for the leader and
 * all members.
 */
const INDIVIDUAL = 0
const GROUP = 1

describe('the people of design tasks', () => {
  const suite = storeSuite()
  const ids = new IdGenerator()
  // Moves on by 1000 for each task, each batch of student rows and each group row, so no two of
  // these carry the same time.
  let clock = 1_700_000_000_000

  /** A school of its own with one task of the type, so that every test starts from nothing. */
  async function schoolWithTask(tasktype: number) {
    // Five students leave at least one who is not on the task, even in the tests that choose four.
    const school = await insertSchool(suite.database.kysely, ids, { students: 5 })
    const taskId = ids.next()
    await suite.stores.designTasks.insert({
      id: taskId,
      taskname: '线路设计',
      tasktype,
      linetype: 1,
      templateid: ids.next(),
      starttime: '2025-03-01 08:00:00',
      endtime: '2025-03-20 18:00:00',
      createtime: (clock += 1000),
      remark: '',
      state: 1,
      tenantid: school.institutionId,
      creator: school.teacherId,
    })
    return { ...school, taskId }
  }

  /** The rows of students added together to an individual task: each lists them all. */
  function studentRows(school: SchoolFixture & { taskId: string }, students: readonly NamedUser[]): NewTaskPerson[] {
    // Read once for the whole batch, so its rows share one time; the next call gets a later one.
    const createTime = (clock += 1000)
    // For students a, b and c, the row of b has a, b and c as `members` but only b in
    // `participants`, so nobody is entered on the task twice.
    return students.map((student) => ({
      id: ids.next(),
      institutionId: school.institutionId,
      taskId: school.taskId,
      classId: school.classId,
      className: school.className,
      person: student,
      groupName: '',
      members: students,
      participants: [student.id],
      createTime,
    }))
  }

  // The leader is not to be among `members`: `participants` puts the leader in front of them, so
  // leader a with members b and c gives a, b, c, and a leader listed in both would appear twice.
  function groupRow(
    school: SchoolFixture & { taskId: string },
    leader: NamedUser,
    members: NamedUser[],
  ): NewTaskPerson {
    return {
      id: ids.next(),
      institutionId: school.institutionId,
      taskId: school.taskId,
      classId: school.classId,
      className: school.className,
      person: leader,
      groupName: '一组',
      members,
      participants: [leader.id, ...members.map((m) => m.id)],
      createTime: (clock += 1000),
    }
  }

  /** Each row's person and the ids and names it lists. */
  async function listsOf(school: SchoolFixture & { taskId: string }) {
    // The order of the rows is kept as the store answers it, so comparing with `toEqual` checks
    // that order too.
    return (await suite.stores.taskPeople.people(school.institutionId, school.taskId)).map((row) => ({
      userid: row.userid,
      memberids: row.memberids,
      membernames: row.membernames,
    }))
  }

  // The form in which a row lists its members: ids 7 and 8 give `7,8`. Ids and names joined from
  // the same array match position by position.
  const joined = (users: readonly NamedUser[], field: keyof NamedUser) => users.map((u) => u[field]).join(',')

  it('adds students together, each on a row that lists them all, and finds them by task and by student', async () => {
    const school = await schoolWithTask(INDIVIDUAL)
    const chosen = school.students.slice(0, 3)
    expect(await suite.stores.taskPeople.add(studentRows(school, chosen))).toBe('added')

    expect(await listsOf(school)).toEqual(
      chosen.map((s) => ({ userid: s.id, memberids: joined(chosen, 'id'), membernames: joined(chosen, 'name') })),
    )
    expect(await suite.stores.taskPeople.task(school.institutionId, school.taskId)).toEqual({
      id: school.taskId,
      tasktype: INDIVIDUAL,
    })
    // The fifth student is on no task, so four ids are asked and three users must come back.
    const asked = [...chosen.map((s) => s.id), school.students[4]!.id]
    expect(await suite.stores.taskPeople.alreadyOnTask(school.institutionId, school.taskId, asked)).toEqual(chosen)
    // Nothing has been reviewed or reported yet: a new participant starts with `isfinish` 1 and a
    // null score.
    const [task] = await suite.stores.taskPeople.studentTasks(school.institutionId, chosen[0]!.id)
    expect(task).toMatchObject({ id: school.taskId, isfinish: 1, score: null })
    expect(await suite.stores.taskPeople.participation(school.institutionId, school.taskId, chosen[0]!.id)).toEqual({
      isfinish: 1,
    })
  })

  it('reads the class and its students, and nobody for an empty list of ids', async () => {
    const school = await schoolWithTask(INDIVIDUAL)
    expect(await suite.stores.taskPeople.className(school.institutionId, school.classId)).toBe(school.className)
    // A student of the class, a teacher and an id that belongs to nobody: just the first may be
    // answered.
    const asked = [school.students[1]!.id, school.teacherId, ids.next()]
    expect(await suite.stores.taskPeople.classStudents(school.institutionId, school.classId, asked)).toEqual([
      school.students[1],
    ])
    // An empty list must mean nobody; treating it as no filter would answer the whole class.
    expect(await suite.stores.taskPeople.classStudents(school.institutionId, school.classId, [])).toEqual([])
    expect(await suite.stores.taskPeople.alreadyOnTask(school.institutionId, school.taskId, [])).toEqual([])
    expect(await suite.stores.taskPeople.isStudent(school.institutionId, school.students[0]!.id)).toBe(true)
    expect(await suite.stores.taskPeople.isStudent(school.institutionId, school.teacherId)).toBe(false)
  })

  it('adds nothing of an addition when one of its participants is on the task already', async () => {
    const school = await schoolWithTask(GROUP)
    const [a, b, c, d] = school.students as [NamedUser, NamedUser, NamedUser, NamedUser]
    expect(await suite.stores.taskPeople.add([groupRow(school, a, [b])])).toBe('added')
    const before = await listsOf(school)

    // Only b is in the way, and stands last, so c and d must not stay behind from the refused
    // addition.
    expect(await suite.stores.taskPeople.add([groupRow(school, c, [d, b])])).toEqual({ alreadyOn: [b] })
    expect(await listsOf(school)).toEqual(before)
    // The rows alone would not show a participant entered without one, so c and d are asked for as
    // well.
    expect(await suite.stores.taskPeople.alreadyOnTask(school.institutionId, school.taskId, [c.id, d.id])).toEqual([])
  })

  it('adds nothing to a task of another institution', async () => {
    const school = await schoolWithTask(INDIVIDUAL)
    const other = await insertSchool(suite.database.kysely, ids)
    // The task id is real and only the institution differs, so `no-task` shows that the task is
    // looked up within the institution of the rows.
    const rows = studentRows(school, school.students.slice(0, 2)).map((row) => ({
      ...row,
      institutionId: other.institutionId,
    }))
    expect(await suite.stores.taskPeople.add(rows)).toBe('no-task')
    expect(await listsOf(school)).toEqual([])
  })

  describe('taking a student off an individual task', () => {
    // The three positions cover the ways an entry can sit among the commas: before the first,
    // between two, after the last.
    it.each([
      ['the first', 0],
      ['one in the middle', 1],
      ['the last', 3],
    ])('takes %s out of the ids and names the other rows list, in step', async (_name, index) => {
      const school = await schoolWithTask(INDIVIDUAL)
      const chosen = school.students.slice(0, 4)
      const rows = studentRows(school, chosen)
      expect(await suite.stores.taskPeople.add(rows)).toBe('added')

      expect(await suite.stores.taskPeople.remove(school.institutionId, rows[index]!.id)).toBe(true)
      // With a, b, c, d and index 1, three rows are left and each must list a, c, d, in the ids
      // and the names alike.
      const left = chosen.filter((_, k) => k !== index)
      expect(await listsOf(school)).toEqual(
        left.map((s) => ({ userid: s.id, memberids: joined(left, 'id'), membernames: joined(left, 'name') })),
      )
      expect(
        await suite.stores.taskPeople.participation(school.institutionId, school.taskId, chosen[index]!.id),
      ).toBeUndefined()
      // Removing a row that is gone answers false and does not throw.
      expect(await suite.stores.taskPeople.remove(school.institutionId, rows[index]!.id)).toBe(false)
    })

    it('leaves the rows of students added at another time as they were', async () => {
      const school = await schoolWithTask(INDIVIDUAL)
      const [a, b, c] = school.students as [NamedUser, NamedUser, NamedUser]
      const first = studentRows(school, [a, b])
      await suite.stores.taskPeople.add(first)
      await suite.stores.taskPeople.add(studentRows(school, [c]))
      // Taking a off shortens the lists of b, added together with a, to b alone; the row of c
      // never listed either of them.
      await suite.stores.taskPeople.remove(school.institutionId, first[0]!.id)
      expect(await listsOf(school)).toEqual([
        { userid: b.id, memberids: b.id, membernames: b.name },
        { userid: c.id, memberids: c.id, membernames: c.name },
      ])
    })
  })

  it('takes a group off with all its participants', async () => {
    const school = await schoolWithTask(GROUP)
    const [a, b, c] = school.students as [NamedUser, NamedUser, NamedUser]
    const row = groupRow(school, a, [b, c])
    await suite.stores.taskPeople.add([row])
    expect(await suite.stores.taskPeople.remove(school.institutionId, row.id)).toBe(true)
    expect(await listsOf(school)).toEqual([])
    // Members b and c have no rows of their own, so only asking for their ids shows that they left
    // with the leader's row.
    expect(
      await suite.stores.taskPeople.alreadyOnTask(school.institutionId, school.taskId, [a.id, b.id, c.id]),
    ).toEqual([])
  })

  it('keeps a review and the progress of a participant, and nothing for someone not on the task', async () => {
    const school = await schoolWithTask(INDIVIDUAL)
    const [a, b] = school.students as [NamedUser, NamedUser]
    // Only a is added; b belongs to the same school, so what is refused for b below is refused for
    // not being on the task.
    await suite.stores.taskPeople.add(studentRows(school, [a]))
    const review = (userId: string) => ({
      institutionId: school.institutionId,
      taskId: school.taskId,
      userId,
      comment: '{}',
      score: 86,
      reviewerId: school.teacherId,
      reviewTime: clock,
    })
    expect(await suite.stores.taskPeople.setProgress(school.institutionId, school.taskId, a.id, 3)).toBe(true)
    expect(await suite.stores.taskPeople.saveReview(review(a.id))).toBe(true)
    expect(await suite.stores.taskPeople.setProgress(school.institutionId, school.taskId, b.id, 3)).toBe(false)
    expect(await suite.stores.taskPeople.saveReview(review(b.id))).toBe(false)
    // Progress 3 has replaced the starting 1, and the review saved after it must leave it in place
    // beside the score of 86.
    const [task] = await suite.stores.taskPeople.studentTasks(school.institutionId, a.id)
    expect(task).toMatchObject({ isfinish: 3, score: 86 })
  })

  describe('two changes of the same task at once', () => {
    it('puts a student added twice at once on the task once', async () => {
      const school = await schoolWithTask(INDIVIDUAL)
      const student = school.students[0]!
      // Neither call waits for the other and either may win, so the checks count one `added` and
      // look for the refusal at any position.
      const outcomes = await Promise.all([
        suite.stores.taskPeople.add(studentRows(school, [student])),
        suite.stores.taskPeople.add(studentRows(school, [student])),
      ])
      expect(outcomes.filter((o) => o === 'added')).toHaveLength(1)
      expect(outcomes).toContainEqual({ alreadyOn: [student] })
      expect(await listsOf(school)).toEqual([{ userid: student.id, memberids: student.id, membernames: student.name }])
    })

    it('finds the student that an addition not yet committed put on the task', async () => {
      const school = await schoolWithTask(GROUP)
      const [a, b, c] = school.students as [NamedUser, NamedUser, NamedUser]
      // Student b is in both groups. If the second addition read the participants without regard
      // to the first, it would find b free and put b on the task twice.
      const [first, second] = await meeting(
        suite,
        (stores) => stores.taskPeople.add([groupRow(school, a, [b])]),
        () => suite.stores.taskPeople.add([groupRow(school, c, [b])]),
      )
      expect([first, second]).toEqual(['added', { alreadyOn: [b] }])
      expect((await listsOf(school)).map((row) => row.userid)).toEqual([a.id])
    })

    it('takes two students removed at once out of every list', async () => {
      const school = await schoolWithTask(INDIVIDUAL)
      const chosen = school.students.slice(0, 4)
      const rows = studentRows(school, chosen)
      await suite.stores.taskPeople.add(rows)
      // Both removals rewrite the lists of the rows that stay. Were each to start from the lists
      // as they stood before the other, one would write back the student the other took out: a, b,
      // c, d would end as b, c, d or a, c, d instead of c, d.
      const removed = await meeting(
        suite,
        (stores) => stores.taskPeople.remove(school.institutionId, rows[0]!.id),
        () => suite.stores.taskPeople.remove(school.institutionId, rows[1]!.id),
      )
      expect(removed).toEqual([true, true])
      const left = chosen.slice(2)
      expect(await listsOf(school)).toEqual(
        left.map((s) => ({ userid: s.id, memberids: joined(left, 'id'), membernames: joined(left, 'name') })),
      )
    })

    it('removes a row once when it is removed twice at once', async () => {
      const school = await schoolWithTask(INDIVIDUAL)
      const rows = studentRows(school, school.students.slice(0, 2))
      await suite.stores.taskPeople.add(rows)
      const removed = await meeting(
        suite,
        (stores) => stores.taskPeople.remove(school.institutionId, rows[0]!.id),
        () => suite.stores.taskPeople.remove(school.institutionId, rows[0]!.id),
      )
      // Here the order is fixed, unlike with `Promise.all` above: the second removal must find the
      // row gone, since two answers of true would report one removal twice.
      expect(removed).toEqual([true, false])
    })
  })
})
