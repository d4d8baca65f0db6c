/*
 * Checks the rules behind the task form without mounting it: an untouched task is sent as empty
 * texts, dates pass through uncompared, and picker columns pair each label with the code or id to
 * send.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber } from '@/utils/json'
import { addTaskBody, emptyTaskObj, templateColumn, TASK_TYPE_COLUMN, LINE_TYPE_COLUMN } from './addTaskRules'

describe('task creation', () => {
  it('sends seven empty texts when nothing is filled in', () => {
    expect(addTaskBody(emptyTaskObj())).toEqual({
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
    const task = { ...emptyTaskObj(), starttime: '2026-05-02 08:00:00', endtime: '2026-05-01 08:00:00' }
    expect(addTaskBody(task)).toMatchObject({ starttime: '2026-05-02 08:00:00', endtime: '2026-05-01 08:00:00' })
  })

  it('offers the types and route kinds with their codes', () => {
    expect(TASK_TYPE_COLUMN).toEqual([
      { text: '个人实训', value: 0 },
      { text: '小组实训', value: 1 },
    ])
    // A code is the label's position in its list, so reordering the labels would change what is
    // sent.
    expect(LINE_TYPE_COLUMN.map((c) => c.value)).toEqual([0, 1, 2, 3, 4])
    expect(LINE_TYPE_COLUMN[4]?.text).toBe('出境游线路设计')
  })

  it('keeps 18-digit template ids as their digits', () => {
    // The long id would lose digits as a plain number. The second template has no name and gets an
    // empty label, and its id 7 becomes '7'.
    expect(templateColumn([{ id: new LosslessNumber('123456789012345678'), name: '滇西' }, { id: 7 }])).toEqual([
      { text: '滇西', value: '123456789012345678' },
      { text: '', value: '7' },
    ])
  })
})
