/*
 * Checks the way between a moment and the string parts the date and time pickers hold, and the
 * range of years they offer. Dates are built from local parts, so the results do not depend on the
 * time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { pickedMoment, pickerParts, pickerRange } from './pickerTime'

describe('picked moments', () => {
  it('writes a start picked as 8:05 on 1 May with padded parts and zero seconds', () => {
    expect(pickedMoment(['2026', '05', '01'], ['08', '05'])).toBe('2026-05-01 08:05:00')
    expect(pickedMoment(['2026', '12', '31'], ['23', '59'])).toBe('2026-12-31 23:59:00')
  })

  it('opens the pickers on the moment given', () => {
    // Months count from 0 in Date, so 4 is May; the 30 seconds have no place in the pickers and
    // are lost.
    expect(pickerParts(new Date(2026, 4, 1, 8, 5, 30).getTime())).toEqual({
      date: ['2026', '05', '01'],
      time: ['08', '05'],
    })
  })

  it('offers five years either side', () => {
    const { minDate, maxDate } = pickerRange(new Date(2026, 6, 1).getTime())
    expect([minDate.getFullYear(), maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([
      2021, 2031, 11, 31,
    ])
  })
})

describe('a picked day that the calendar does not have', () => {
  it('gives no moment rather than rolling over into the next month', () => {
    // Date itself would turn 30 February 2026 into 2 March.
    expect(pickedMoment(['2026', '02', '30'], ['08', '00'])).toBe('')
  })
})
