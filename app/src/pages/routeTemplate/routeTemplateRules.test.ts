/*
 * Checks that a template's creation time, given as a timestamp or as text, becomes a date or the
 * fixed unreadable-time text.
 */
import { describe, expect, it } from 'vitest'
import { templateDate } from './routeTemplateRules'

describe('template card', () => {
  it.each([
    [new Date(2026, 0, 9, 10).getTime(), '2026/01/09 '],
    ['2026-05-01 08:05:00', '2026/05/01 '],
    ['yesterday', '无效的时间'],
    [undefined, '无效的时间'],
  ])('dates a createtime of %o as %j', (createtime, text) => {
    expect(templateDate({ id: '1', createtime })).toBe(text)
  })
})
