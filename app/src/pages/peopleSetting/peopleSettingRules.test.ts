/*
 * Checks the rules of the people screen without mounting it: which view a task type selects, what
 * that view offers for adding and asks on removal, how names become badges, and the state of the
 * cards after a load.
 */
import { describe, expect, it } from 'vitest'
import { addControl, memberBadges, peopleView, removalQuestion, shownPeople } from './peopleSettingRules'

describe('the people screen by task type', () => {
  it.each([
    ['0', 'individual', '添加学生', '/pages/addStudent/addStudent?taskid=42', '是否要移除这个学生'],
    [' 0 ', 'individual', '添加学生', '/pages/addStudent/addStudent?taskid=42', '是否要移除这个学生'],
    ['1', 'group', '添加小组', '/pages/addGroup/addGroup?taskid=42', '是否要移除这个小组'],
    ['', 'none', undefined, undefined, '是否要移除这个小组'],
    ['2', 'none', undefined, undefined, '是否要移除这个小组'],
    ['abc', 'none', undefined, undefined, '是否要移除这个小组'],
  ] as const)('tasktype %j shows the %s view', (taskType, view, label, url, question) => {
    expect(peopleView(taskType)).toBe(view)
    // The control is derived from the view, not from the raw type, so " 0 " with blanks gives the
    // same link as "0".
    expect(addControl(peopleView(taskType), '42')).toEqual(label === undefined ? undefined : { label, url })
    // A screen with no view still gets the group wording, since only the individual view has its
    // own.
    expect(removalQuestion(peopleView(taskType))).toBe(question)
  })
})

describe('member badges', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['王子涵,李雨桐', ['王', '李']],
    ['王子涵,,李雨桐', ['王', '李']],
    ['𠮷野家,Anna', ['𠮷', 'A']],
  ])('%j gives %j', (names, badges) => {
    // The empty part in "王子涵,,李雨桐" yields no badge. "𠮷" takes two UTF-16 units, so taking the
    // first unit would leave half a character.
    expect(memberBadges(names)).toEqual(badges)
  })
})

it('shows every card expanded with its switch off after each load', () => {
  const { rows, expanded } = shownPeople([{ id: 1 }, { id: 2 }, { id: 3 }])
  expect(rows.map((row) => row.isSetting)).toEqual([false, false, false])
  // The set holds row positions, not ids: ids 1, 2, 3 give 0, 1, 2.
  expect([...expanded]).toEqual([0, 1, 2])
})
