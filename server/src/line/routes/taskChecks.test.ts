/*
 * Tries isTaskTime on both of its steps: the fixed text form, and the UTC round trip, where
 * 2025-02-29 comes back as 1 March and is refused.
 */
import { describe, expect, it } from 'vitest'
import { isTaskTime } from './taskChecks.js'

describe('task times', () => {
  it.each([
    ['2026-05-01 08:05:00', true],
    ['2024-02-29 23:59:59', true],
    ['2025-02-29 10:00:00', false],
    ['2026-05-01 24:00:00', false],
    ['2026-13-01 08:00:00', false],
    ['2026-5-1 08:05:00', false],
    ['2026-05-01T08:05:00', false],
    ['2026-05-01 08:05', false],
    ['', false],
  ])('%j is a task time: %s', (value, expected) => {
    expect(isTaskTime(value)).toBe(expected)
  })
})
