/*
 * Checks that the check list's address carries class and task, with the class name
 * percent-encoded, and that an empty class id yields a prompt.
 */
import { expect, it } from 'vitest'
import { classCheck, studentListUrl } from './addStudentRules'

it('opens the check list of the chosen class, and only once a class is chosen', () => {
  expect(studentListUrl('3', '2024级导游1班', '42')).toBe(
    `/pages/addStudentList/addStudentList?classId=3&className=${encodeURIComponent('2024级导游1班')}&taskid=42`,
  )
  expect(classCheck('')).toBe('请选择班级')
  expect(classCheck('3')).toBeUndefined()
})
