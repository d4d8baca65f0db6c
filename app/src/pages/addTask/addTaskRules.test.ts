/*
 * Checks the pure rules behind the task form without mounting a screen: how a form becomes the
 * request body, which lengths are refused, and how labels and templates become picker columns.
 * Each case builds on a fresh empty form or a literal, so the tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber } from '@/utils/json'
import {
  addTaskBody,
  emptyTaskForm,
  taskCheck,
  templateColumn,
  TASK_TYPE_COLUMN,
  LINE_TYPE_COLUMN,
} from './addTaskRules'

describe('task creation', () => {
  it('sends seven empty texts when nothing is filled in', () => {
    expect(addTaskBody(emptyTaskForm())).toEqual({
      taskname: '',
      tasktype: '',
      linetype: '',
      templateid: '',
      starttime: '',
      endtime: '',
      remark: '',
    })
  })

  it('sends an end before the start as it stands', () => {
    // The order of the two times is deliberately not judged by the body builder; both pass through
    // unchanged.
    const task = { ...emptyTaskForm(), starttime: '2026-05-02 08:00:00', endtime: '2026-05-01 08:00:00' }
    expect(addTaskBody(task)).toMatchObject({ starttime: '2026-05-02 08:00:00', endtime: '2026-05-01 08:00:00' })
  })

  it('sends the chosen type and route kind as their numbers', () => {
    // Code '0' is the telling case: only the empty text means "no choice", so '0' must become the
    // number 0 and not ''.
    expect(addTaskBody({ ...emptyTaskForm(), tasktype: '0', linetype: '4' })).toMatchObject({
      tasktype: 0,
      linetype: 4,
    })
  })

  // The rows sit on both sides of each limit: 100 passes, 101 fails. Fifty emoji plus one
  // character are 101 code units. With both fields too long, only the name's problem is returned.
  it.each([
    ['a name of 100', { taskname: '线'.repeat(100), remark: '' }, undefined],
    ['a name of 101', { taskname: '线'.repeat(101), remark: '' }, '任务名称不能超过100个字符'],
    [
      'a name of 50 emoji and one more character',
      { taskname: '🏝'.repeat(50) + '游', remark: '' },
      '任务名称不能超过100个字符',
    ],
    ['requirements of 2001', { taskname: '', remark: 'x'.repeat(2001) }, '任务要求不能超过2000个字符'],
    [
      'both too long: the name first',
      { taskname: 'x'.repeat(101), remark: 'x'.repeat(2001) },
      '任务名称不能超过100个字符',
    ],
  ])('checks %s', (_name, form, problem) => {
    expect(taskCheck(form)).toBe(problem)
  })

  it('offers the types and route kinds with their codes', () => {
    expect(TASK_TYPE_COLUMN).toEqual([
      { text: '个人实训', value: 0 },
      { text: '小组实训', value: 1 },
    ])
    // A code is its label's position in the list, so reordering the labels would change what is
    // sent.
    expect(LINE_TYPE_COLUMN.map((c) => c.value)).toEqual([0, 1, 2, 3, 4])
    expect(LINE_TYPE_COLUMN[4]?.text).toBe('出境游线路设计')
  })

  it('keeps 18-digit template ids as their digits', () => {
    // An 18-digit id exceeds the integers a JavaScript number holds exactly and would be rounded;
    // a template without a name gets an empty text.
    expect(templateColumn([{ id: new LosslessNumber('123456789012345678'), name: '滇西' }, { id: 7 }])).toEqual([
      { text: '滇西', value: '123456789012345678' },
      { text: '', value: '7' },
    ])
  })
})
