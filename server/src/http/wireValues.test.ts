/*
 * Pins down which texts `momentKey` and `decimalValue` accept and what they make of them. Each
 * moment is read under both forms, since a date alone passes only where the time may be left out.
 * A further test holds the keys to sorting as plain text in order of time.
 */
import { describe, expect, it } from 'vitest'
import { decimalValue, momentKey } from './wireValues.js'

describe('moments', () => {
  // 2025-02-29 has the right form but rolls over to 1 March in `Date.UTC`, so its parts no longer
  // agree; 0050 comes back as 1950 and fails likewise.
  it.each([
    ['2026-05-01 08:05:00', '2026-05-01 08:05:00', '2026-05-01 08:05:00'],
    ['2024-02-29 23:59:59', '2024-02-29 23:59:59', '2024-02-29 23:59:59'],
    ['2026-05-01', '2026-05-01 00:00:00', undefined],
    ['2024-02-29', '2024-02-29 00:00:00', undefined],
    ['2025-02-29 10:00:00', undefined, undefined],
    ['2025-02-29', undefined, undefined],
    ['2026-04-31', undefined, undefined],
    ['2026-05-01 24:00:00', undefined, undefined],
    ['2026-05-01 23:60:00', undefined, undefined],
    ['2026-13-01 08:00:00', undefined, undefined],
    ['0050-01-01', undefined, undefined],
    ['2026-5-1 08:05:00', undefined, undefined],
    ['2026-05-01T08:05:00', undefined, undefined],
    ['2026-05-01 08:05', undefined, undefined],
    [' 2026-05-01', undefined, undefined],
    ['', undefined, undefined],
  ])('%j reads as %j with the date alone allowed, as %j with the time required', (value, either, timed) => {
    expect(momentKey(value, 'date or date and time')).toBe(either)
    expect(momentKey(value, 'date and time')).toBe(timed)
  })

  it('orders moments as their keys order', () => {
    const keys = ['2025-03-01', '2025-02-28 23:59:59', '2025-03-01 00:00:01'].map((v) =>
      momentKey(v, 'date or date and time'),
    )
    // Sorts a copy, because the expected order is written with indexes into the unsorted `keys`.
    expect([...keys].sort()).toEqual([keys[1], keys[0], keys[2]])
  })
})

describe('typed figures', () => {
  // At most nine digits may stand before the point, so 999999999 passes and 1234567890 does not.
  it.each([
    ['0', 0],
    ['30', 30],
    ['1.5', 1.5],
    ['0.25', 0.25],
    ['999999999', 999999999],
    ['', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['1,000', undefined],
    ['abc', undefined],
    ['1234567890', undefined],
  ])('%j is the figure %j', (value, expected) => {
    expect(decimalValue(value)).toBe(expected)
  })
})
