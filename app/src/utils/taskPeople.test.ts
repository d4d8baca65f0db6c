/*
 * Checks how people rows become a set of ids, how service replies become rows or a refusal text,
 * and how the address of the people screen is built. The helpers run on literal rows and replies,
 * so no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber } from '@/utils/json'
import type { LineReply } from '@/request/types'
import { peopleOnTask, peopleRecords, peopleSettingUrl, refusalText, type TaskUserRecord } from './taskPeople'

/**
 * The code is 0 even for refusals, so in the cases below only the message separates success from
 * refusal.
 */
const reply = (message: string, data: unknown): LineReply => ({ code: 0, message, data })

describe('who is on a task', () => {
  // Row 1 repeats its own student in `memberids`, which the Set keeps once; the blank after the
  // comma in row 4 is trimmed; row 5 holds only empty texts and adds nobody.
  const individual: TaskUserRecord[] = [
    { id: 1, userid: new LosslessNumber('452198765432109871'), username: '王子涵', memberids: '452198765432109871,3' },
    // Several students added together in one row that names none of them as its own.
    { id: 4, username: '李雨桐,张浩然', memberids: '452198765432109872, 452198765432109873' },
    { id: 5, userid: '', memberids: '' },
  ]
  const groups: TaskUserRecord[] = [
    { id: 2, userid: 10, username: '组长', groupname: '一组', memberids: '11,12' },
    { id: 3, userid: 20, groupname: '二组', memberids: '' },
  ]

  it.each([
    [
      "an individual task: each row's own student and the students added with it",
      individual,
      ['452198765432109871', '3', '452198765432109872', '452198765432109873'],
    ],
    ['a group task: leaders and members', groups, ['10', '11', '12', '20']],
  ] as const)('%s', (_name, records, ids) => {
    // Sorted on both sides because only membership counts, not the order of adding.
    expect([...peopleOnTask(records)].sort()).toEqual([...ids].sort())
  })
})

describe('replies of the people operations', () => {
  // A success without data gives an empty list, whereas undefined marks a failed answer even when
  // it carries records.
  it.each([
    ['a page', reply('执行成功', { records: [{ id: 1 }], total: 1 }), [{ id: 1 }]],
    ['a page without records', reply('执行成功', null), []],
    ['another message', reply('任务不存在', { records: [{ id: 1 }] }), undefined],
    ['no reply', undefined, undefined],
  ])('reads %s', (_name, answer, records) => {
    expect(peopleRecords(answer)).toEqual(records)
  })

  it.each([
    ['success', reply('执行成功', null), undefined],
    ['a refusal with its reason', reply('王子涵已在该任务中', null), '王子涵已在该任务中'],
    ['a refusal without one', reply('', null), '添加失败'],
    ['no reply', undefined, undefined],
  ])('tells the teacher about %s', (_name, answer, text) => {
    expect(refusalText(answer)).toBe(text)
  })
})

it('opens the people screen of a task', () => {
  expect(peopleSettingUrl('913400000000000127', 1)).toBe(
    '/pages/peopleSetting/peopleSetting?taskid=913400000000000127&tasktype=1',
  )
})
