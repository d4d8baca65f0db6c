/*
 * Checks how ticked ids become the comma-joined names and ids of the request: `tickedStudents`
 * picks the entries and `createStudentBody` joins them. The entries are built once and shared, so
 * the tests also rely on neither function altering them.
 */
import { describe, expect, it } from 'vitest'
import { checkEntries, tickedStudents } from '@/utils/classStudents'
import { createStudentBody } from './addStudentListRules'

describe('the body of "确定学生"', () => {
  const entries = checkEntries(
    [
      { userId: '452198765432109871', userName: '王子涵' },
      { userId: '452198765432109872', userName: '李雨桐' },
      { userId: '452198765432109873', userName: '张浩然' },
    ],
    new Set(),
  )

  it('joins the ticked names and ids in the same order', () => {
    // Ticked third before first, yet the result follows the entries' order; a name and an id at
    // the same position belong to one student.
    const ticked = tickedStudents(entries, ['452198765432109873', '452198765432109871'])
    expect(createStudentBody('3', '42', '2024级导游1班', ticked)).toEqual({
      classid: '3',
      taskid: '42',
      classname: '2024级导游1班',
      membernames: '王子涵,张浩然',
      memberids: '452198765432109871,452198765432109873',
    })
  })

  it('sends empty lists when nothing is ticked', () => {
    expect(createStudentBody('3', '42', '2024级导游1班', [])).toMatchObject({ membernames: '', memberids: '' })
  })

  it('sends the same list on a second press, never a doubled one', () => {
    // Both bodies are built from the same ticks, so state kept between calls would show here.
    const ticked = ['452198765432109872']
    const first = createStudentBody('3', '42', 'x', tickedStudents(entries, ticked))
    const second = createStudentBody('3', '42', 'x', tickedStudents(entries, ticked))
    expect(second).toEqual(first)
    expect(second.membernames).toBe('李雨桐')
  })
})
