/*
 * Checks reading, writing and comparing times, and the label of a task's time window. Expected
 * moments are mostly built with the local `Date` constructor, matching the way the helpers read
 * text without a zone, so the cases do not depend on the machine's time zone. The window cases
 * pass their own `now`, which keeps the real clock out of the results.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber } from './json'
import {
  calendarMoment,
  clockText,
  dayStartText,
  dayText,
  formattedTime,
  judgeTaskTime,
  padZero,
  parseTime,
  startsBefore,
  timestampToFormattedString,
} from './time'

/**
 * Months count from 0 in the `Date` constructor, so 0 is January here and 4 is May below.
 */
const nineJanuary = new Date(2024, 0, 9, 7, 5, 3).getTime()
const firstMay = new Date(2024, 4, 1, 9, 7, 0).getTime()

describe('padZero', () => {
  // `toBe` tells the text '10' from the number 10: only values below 10 become text.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, 10],
    [31, 31],
  ])('%s → %s', (n, expected) => {
    expect(padZero(n)).toBe(expected)
  })
})

describe('parseTime', () => {
  // The last row alone expects a UTC moment, since its text carries a zone; the other texts are
  // read as local time.
  it.each([
    ['epoch ms', nineJanuary, nineJanuary],
    ['epoch ms as digit text', String(nineJanuary), nineJanuary],
    ['epoch ms as a lossless number', new LosslessNumber(String(nineJanuary)), nineJanuary],
    ['local date-time text', '2024-01-09 07:05:03', nineJanuary],
    ['slashed date-time text', '2024/01/09 07:05:03', nineJanuary],
    ['date-time without seconds', '2024-05-01 09:07', firstMay],
    ['a date alone', '2024-01-09', new Date(2024, 0, 9).getTime()],
    ['ISO text with a zone', '2024-01-09T07:05:03Z', Date.UTC(2024, 0, 9, 7, 5, 3)],
  ])('reads %s', (_case, value, expected) => {
    expect(parseTime(value)).toBe(expected)
  })

  // 30 February and 25 o'clock fit the date-time pattern and are refused only by the calendar
  // check, because `Date` would roll them over to 1 March and to the next day.
  it.each([['abc'], [''], ['2024-02-30 10:00:00'], ['2024-01-09 25:00:00'], [Number.NaN], [null], [undefined]])(
    'cannot read %j',
    (value) => {
      expect(parseTime(value)).toBeUndefined()
    },
  )
})

describe('formattedTime', () => {
  it.each([
    [nineJanuary, 'date', '2024/01/09 '],
    [nineJanuary, 'message', '01-09 07:05'],
    [firstMay, 'date', '2024/05/01 '],
    ['2024-05-01 09:07:00', 'message', '05-01 09:07'],
    ['2024-12-31 23:59:59', 'date', '2024/12/31 '],
    ['soon', 'date', '无效的时间'],
    [undefined, 'message', '无效的时间'],
  ] as const)('%s as %s → %j', (time, variant, expected) => {
    expect(formattedTime(time, variant)).toBe(expected)
  })
})

describe('timestampToFormattedString', () => {
  // The written form ends at seconds, so the round trip is exact only because `nineJanuary` has no
  // milliseconds.
  it('writes local time that parseTime reads back', () => {
    expect(timestampToFormattedString(firstMay)).toBe('2024-05-01 09:07:00')
    expect(parseTime(timestampToFormattedString(nineJanuary))).toBe(nineJanuary)
  })
})

describe('judgeTaskTime', () => {
  const start = '2024-05-01 09:00:00'
  const end = '2024-05-02 09:00:00'
  const endMs = new Date(2024, 4, 2, 9).getTime()
  // Both ends belong to the window: the label changes at the start itself, but only one
  // millisecond after the end.
  it.each([
    ['before the start', new Date(2024, 4, 1, 8, 59, 59, 999).getTime(), '未开始'],
    ['at the start', new Date(2024, 4, 1, 9).getTime(), '进行中'],
    ['exactly at the end', endMs, '进行中'],
    ['one millisecond after the end', endMs + 1, '已结束'],
  ])('%s', (_case, now, expected) => {
    expect(judgeTaskTime(start, end, now)).toBe(expected)
  })

  const beforeStart = new Date(2024, 4, 1, 8).getTime()
  // The start is judged first, so a bad or reversed end cannot hide that a window has not begun.
  // Once that test is passed, an unreadable time on either side gives '已结束', even with `now`
  // before a readable end.
  it.each([
    ['an unreadable end, before the start', start, 'later', beforeStart, '未开始'],
    ['a missing end, before the start', start, undefined, beforeStart, '未开始'],
    ['an unreadable end, after the start', start, 'later', endMs - 1000, '已结束'],
    ['an unreadable start, inside the window', '', end, endMs - 1000, '已结束'],
    ['an unreadable start, before the end', 'soon', end, beforeStart, '已结束'],
    ['an end before the start, before the start', end, start, beforeStart, '未开始'],
  ])('with %s', (_case, from, to, now, expected) => {
    expect(judgeTaskTime(from, to, now)).toBe(expected)
  })

  it('takes epoch ms for both ends', () => {
    expect(judgeTaskTime(firstMay, String(endMs), endMs)).toBe('进行中')
  })
})

describe('the calendar', () => {
  // Month 13 would roll into January 2027 and 31 April into 1 May; reading the parts back exposes
  // both. 2028 is a leap year, 2026 is not.
  it.each([
    [2026, 2, 28, true],
    [2026, 2, 29, false],
    [2028, 2, 29, true],
    [2026, 13, 1, false],
    [2026, 4, 31, false],
  ])('%i-%i-%i is a day: %s', (year, month, day, real) => {
    expect(calendarMoment(year, month, day) !== undefined).toBe(real)
  })

  it('refuses a time of day that rolls over', () => {
    expect(calendarMoment(2026, 5, 1, 24, 0)).toBeUndefined()
    expect(calendarMoment(2026, 5, 1, 23, 59, 59)).toBe(new Date(2026, 4, 1, 23, 59, 59).getTime())
  })

  it('writes a day, a time of day and the start of a day with padded parts', () => {
    const date = new Date(2026, 0, 5, 7, 3)
    expect([dayText(date), clockText(date), dayStartText(date)]).toEqual(['2026-01-05', '07:03', '2026-01-05 00:00:00'])
  })

  // Equal times are not before each other, and an unreadable time gives false. The last row needs
  // the calendar check: rolled over to 2 March, its start would come before 1 May.
  it.each([
    ['2026-05-01 00:00:00', '2026-05-02 00:00:00', true],
    ['2026-05-01 00:00:00', '2026-05-01 00:00:00', false],
    ['2026-05-02', '2026-05-01 00:00:00', false],
    ['', '2026-05-01', false],
    ['2026-02-30', '2026-05-01', false],
  ])('%s starts before %s: %s', (start, end, before) => {
    expect(startsBefore(start, end)).toBe(before)
  })
})
