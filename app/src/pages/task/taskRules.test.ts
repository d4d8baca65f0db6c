/*
 * Checks the rules behind the task list's cards: the time window, the status badge, the people
 * query and the switch position. The badge cases share one fixed `now`, handed in as an argument,
 * so no result depends on the clock. Inputs come as text, numbers or nothing, since the form of a
 * value decides how it is read.
 */
import { describe, expect, it } from 'vitest'
import { peopleQuery, taskBadge, taskWindow, toCard } from './taskRules'

/**
 * A date and time without a zone is read as local time.
 */
const at = (text: string) => new Date(text).getTime()

describe('task card', () => {
  it('writes the window as two dates with their blanks', () => {
    expect(taskWindow({ starttime: '2026-05-01 08:05:00', endtime: '2026-06-09 18:00:00' })).toBe(
      '执行时间：2026/05/01 -2026/06/09 ',
    )
  })

  it('shows "无效的时间" for the half that cannot be read', () => {
    expect(taskWindow({ starttime: '2026-05-01 08:05:00', endtime: 'soon' })).toBe('执行时间：2026/05/01 -无效的时间')
  })

  const now = at('2026-05-10T12:00:00')
  // The badge takes only creation and end, so the later start named in the first case cannot
  // matter. The end itself still counts as running; one second past it does not.
  it.each([
    [
      'created yesterday, starting next week, ending next month',
      '2026-05-09 12:00:00',
      '2026-06-10 00:00:00',
      '进行中',
    ],
    ['created tomorrow', '2026-05-11 12:00:00', '2026-06-10 00:00:00', '未开始'],
    ['ending right now', '2026-05-01 00:00:00', '2026-05-10 12:00:00', '进行中'],
    ['ended a second ago', '2026-05-01 00:00:00', '2026-05-10 11:59:59', '已结束'],
    ['with an end that cannot be read', '2026-05-01 00:00:00', 'later', '已结束'],
  ])('a task %s is %s', (_case, createtime, endtime, label) => {
    expect(taskBadge({ createtime, endtime }, now).label).toBe(label)
  })

  it('counts the badge from the creation time in ms as the service sends it', () => {
    expect(taskBadge({ createtime: now - 1, endtime: '2026-05-10 12:00:00' }, now).label).toBe('进行中')
    expect(taskBadge({ createtime: now + 1, endtime: '2026-05-10 12:00:00' }, now).label).toBe('未开始')
  })

  // Type 0 must arrive as '0': a plain truth test would drop it together with the missing type.
  it.each([
    [0, '0'],
    ['1', '1'],
    [undefined, ''],
    [{ code: 1 }, ''],
  ])('opens the people of a task of type %o with tasktype %j', (tasktype, text) => {
    expect(peopleQuery({ id: '123456789012345678', tasktype })).toEqual({
      taskid: '123456789012345678',
      tasktype: text,
    })
  })

  // Only 0, '0' and '' switch off, so a task without a state shows as on.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    [2, true],
    [undefined, true],
  ])('holds a state of %o as the switch %s', (state, on) => {
    expect(toCard({ id: '1', state }).state).toBe(on)
  })
})
