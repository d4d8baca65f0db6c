/*
 * Checks how a roster entry becomes a picture source and how it becomes the route to the student's
 * record screen. Entries are built from JSON text, and the picture cases also depend on the
 * address record in localStorage, which is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SessionStore } from '@/store/session'
import { parseJson } from '@/utils/json'
import defaultAvatar from '@/static/images/defaultAvatar.svg'
import { studentPersonUrl, studentPicture, type Student } from './studentInfoRules'

/**
 * The id lies above 2^53, where a plain number cannot hold every integer, so it goes in as JSON
 * text for parseJson and not as a number literal.
 */
const student = (fields: string) => parseJson(`{"userId":199568684992167936,${fields}}`) as Student

describe('roster picture', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['an empty path', '"userImg":""', defaultAvatar],
    ['no path', '"userName":"李明"', defaultAvatar],
    ['a full address', '"userImg":"https://cdn.example.com/a.png"', 'https://cdn.example.com/a.png'],
    ['a path', '"userImg":"/img/a.png"', 'https://static.example.com/files/img/a.png'],
  ])('%s shows %s', (_name, fields, expected) => {
    SessionStore.write('baseUrl', '{"staticPath":"https://static.example.com/files"}')
    expect(studentPicture(student(fields))).toBe(expected)
  })

  it('puts nothing before a path when no address record is stored', () => {
    expect(studentPicture(student('"userImg":"/img/a.png"'))).toBe('/img/a.png')
  })
})

describe('opening a student record', () => {
  it('passes the id as its digits and the class, name and picture of the roster entry', () => {
    const url = studentPersonUrl(
      student('"userName":"李 明&","userImg":"/img/a b.png","schoolClass":{"className":"导游2301"}'),
    )
    // URLSearchParams decodes the values again. An unescaped "&" in the name would end userName
    // early and fail the comparison.
    const [path, queryText] = url.split('?')
    expect(path).toBe('/pages/studentPerson/studentPerson')
    expect(Object.fromEntries(new URLSearchParams(queryText))).toEqual({
      userId: '199568684992167936',
      className: '导游2301',
      userName: '李 明&',
      studentImg: '/img/a b.png',
    })
  })
})
