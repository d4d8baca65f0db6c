/*
 * Checks the pure rules behind the group screen on plain values, without mounting anything. One
 * filled form serves both as the source of the request body and as the draft that members are
 * restored from.
 */
import { describe, expect, it } from 'vitest'
import {
  createGroupBody,
  groupCheck,
  leaderColumn,
  leaderName,
  memberListUrl,
  restoredMembers,
  type GroupForm,
} from './addGroupRules'

const form: GroupForm = {
  taskId: '42',
  classId: '3',
  className: '2024级导游1班',
  userName: '王子涵',
  userId: '1',
  groupName: '一组',
  memberNames: '李雨桐,张浩然',
  membernameIds: '2,4',
}

describe('the group screen', () => {
  it('sends the group as the service names its fields', () => {
    expect(createGroupBody(form)).toEqual({
      memberids: '2,4',
      membernames: '李雨桐,张浩然',
      username: '王子涵',
      classid: '3',
      classname: '2024级导游1班',
      userid: '1',
      taskid: '42',
      groupname: '一组',
    })
  })

  // The first row also has a name of 40, yet the missing class is told, as the checks stop at the
  // first problem. The wave emoji takes two code units, so 16 of them make exactly 32 and pass,
  // while one more character makes 33.
  it.each([
    ['nothing chosen', { classId: '', userId: '', groupName: 'x'.repeat(40) }, '请选择班级'],
    ['no leader', { classId: '3', userId: '', groupName: '' }, '请选择组长'],
    [
      'a name over 32 code units',
      { classId: '3', userId: '1', groupName: '🌊'.repeat(16) + '队' },
      '组名不能超过32个字符',
    ],
    ['class, leader and a name of 32', { classId: '3', userId: '1', groupName: '🌊'.repeat(16) }, undefined],
  ])('checks %s', (_name, chosen, problem) => {
    expect(groupCheck(chosen)).toBe(problem)
  })

  it('shows a student already on the task as such in the leader picker, and not choosable', () => {
    const students = [
      { userId: '1', userName: '王子涵' },
      { userId: '2', userName: '李雨桐' },
    ]
    expect(leaderColumn(students, new Set(['2']))).toEqual([
      { text: '王子涵', value: '1', disabled: false },
      { text: '李雨桐（已在任务中）', value: '2', disabled: true },
    ])
    // The mark belongs to the option text only; the name looked up by id comes from the student
    // record.
    expect(leaderName(students, '2')).toBe('李雨桐')
  })

  it('opens the member check list only once a leader is chosen, naming the task', () => {
    expect(memberListUrl('', '3', '42')).toBeUndefined()
    expect(memberListUrl('王子涵', '3', '42')).toBe(
      `/pages/addGroupList/addGroupList?userName=${encodeURIComponent('王子涵')}&classId=3&taskid=42`,
    )
  })

  it.each([
    ['a reload emptied the shared state', { membersname: '', membersid: '' }, { names: '李雨桐,张浩然', ids: '2,4' }],
    ['members chosen since', { membersname: '赵可馨', membersid: '5' }, undefined],
  ])("brings the draft's members back when %s", (_name, shared, restored) => {
    expect(restoredMembers(shared, form)).toEqual(restored)
    // With nothing in the shared state and nothing in the draft the result is undefined, not a
    // pair of empty texts.
    expect(restoredMembers({ membersname: '', membersid: '' }, { memberNames: '', membernameIds: '' })).toBeUndefined()
  })
})
