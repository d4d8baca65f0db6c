/*
 * Covers two steps of choosing students for a task: whom the list offers, and what the ticked ones
 * become when sent. The offering cases run `offeredEntries` on a small class. The sending cases
 * pass ticked ids through `tickedStudents` and hand the result to `joinedStudents` or
 * `createStudentBody`, all reading the one `entries` list built beside them.
 */
import { describe, expect, it } from 'vitest'
import { checkEntries, tickedStudents } from '@/utils/classStudents'
import { createStudentBody, joinedStudents, offeredEntries } from './studentCheckListRules'

describe('who the check lists offer', () => {
  // Ids 1 and 3 share a name. The leader filter compares `userName`, not `userId`, so with that
  // name as leader both drop out and 2 and 4 remain.
  const students = [
    { userId: '1', userName: '王子涵' },
    { userId: '2', userName: '李雨桐' },
    { userId: '3', userName: '王子涵' },
    { userId: '4', userName: '张浩然' },
  ]
  const members = (leaderName: string) => ({ kind: 'members', leaderName }) as const

  it.each([
    ['a group leaves out the leader and every namesake', members('王子涵'), ['2', '4']],
    ['a group whose leader is not in the class offers everyone', members('赵可馨'), ['1', '2', '3', '4']],
    ['an individual task offers the whole class', { kind: 'students' } as const, ['1', '2', '3', '4']],
  ])('%s', (_name, offer, ids) => {
    expect(offeredEntries(students, new Set(), offer).map((entry) => entry.userId)).toEqual(ids)
  })

  it('marks who is already on the task', () => {
    expect(offeredEntries(students, new Set(['4']), members('王子涵')).map((e) => [e.userId, e.onTask])).toEqual([
      ['2', false],
      ['4', true],
    ])
  })
})

describe('what "确定学生" sends', () => {
  // These 18-digit ids exceed the integers a JavaScript number holds exactly, so they stay strings
  // throughout.
  const entries = checkEntries(
    [
      { userId: '452198765432109871', userName: '王子涵' },
      { userId: '452198765432109872', userName: '李雨桐' },
      { userId: '452198765432109873', userName: '张浩然' },
    ],
    new Set(['452198765432109872']),
  )

  it('joins the ticked names and ids in list order, leaving out who is on the task', () => {
    // Ticked in reverse, with the student already on the task in the middle: the result must
    // follow the order of `entries` and skip that one.
    const ticked = tickedStudents(entries, ['452198765432109873', '452198765432109872', '452198765432109871'])
    expect(createStudentBody('3', '42', '2024级导游1班', ticked)).toEqual({
      classid: '3',
      taskid: '42',
      classname: '2024级导游1班',
      membernames: '王子涵,张浩然',
      memberids: '452198765432109871,452198765432109873',
    })
  })

  it.each([
    ['nothing ticked', [], { names: '', ids: '' }],
    ['one ticked', ['452198765432109873'], { names: '张浩然', ids: '452198765432109873' }],
  ])('hands the group screen %s', (_name, ticked, shared) => {
    expect(joinedStudents(tickedStudents(entries, ticked))).toEqual(shared)
  })

  it('sends the same list on a second press, never a doubled one', () => {
    const ticked = ['452198765432109871']
    const first = createStudentBody('3', '42', 'x', tickedStudents(entries, ticked))
    expect(createStudentBody('3', '42', 'x', tickedStudents(entries, ticked))).toEqual(first)
    // Two equally doubled bodies would pass the comparison above, so the single name is checked
    // too.
    expect(first.membernames).toBe('王子涵')
  })
})
