/*
 * Checks who is offered as a group member and how the ticked ones are joined into the two
 * comma-separated strings for the shared state.
 */
import { describe, expect, it } from 'vitest'
import { tickedStudents } from '@/utils/classStudents'
import { memberEntries, sharedMembers } from './addGroupListRules'

describe('the member check list', () => {
  // Students 1 and 3 share a name, so leaving out the leader by name drops both.
  const students = [
    { userId: '1', userName: '王子涵' },
    { userId: '2', userName: '李雨桐' },
    { userId: '3', userName: '王子涵' },
    { userId: '4', userName: '张浩然' },
  ]

  it('leaves out the leader and every namesake of the leader', () => {
    expect(memberEntries(students, '王子涵', new Set()).map((e) => e.userId)).toEqual(['2', '4'])
  })

  it('offers everyone when no name matches, and marks who is already on the task', () => {
    expect(memberEntries(students, '赵可馨', new Set(['4'])).map((e) => [e.userId, e.onTask])).toEqual([
      ['1', false],
      ['2', false],
      ['3', false],
      ['4', true],
    ])
  })

  it.each([
    ['two ticked', ['4', '2'], { names: '李雨桐,张浩然', ids: '2,4' }],
    ['nothing ticked', [], { names: '', ids: '' }],
  ])('hands on %s', (_name, ticked, shared) => {
    // Ticks are given as 4, 2 but come out as 2,4: names and ids both follow the class list, so
    // they match by position.
    expect(sharedMembers(tickedStudents(memberEntries(students, '王子涵', new Set()), ticked))).toEqual(shared)
  })
})
