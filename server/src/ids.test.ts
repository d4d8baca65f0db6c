/*
 * Runs the id generator on a clock the test controls, so that repeated and backward times can be
 * forced, and checks which comma-joined lists idList takes.
 */
import { describe, expect, it } from 'vitest'
import { idList, IdGenerator } from './ids.js'

describe('IdGenerator', () => {
  it('makes distinct growing 18-digit ids, also within one millisecond', () => {
    const ids = new IdGenerator(() => Date.UTC(2026, 0, 1))
    // The counter holds 65536 values per millisecond, so 70000 calls on a frozen clock overflow it
    // once and the generator moves on to the next millisecond by itself.
    const made = Array.from({ length: 70000 }, () => ids.next())
    expect(made.every((id) => /^[1-9][0-9]{17}$/.test(id))).toBe(true)
    expect(new Set(made).size).toBe(made.length)
    // slice(1) shifts the index, so made[i] is the id made just before id.
    expect(made.slice(1).every((id, i) => BigInt(id) > BigInt(made[i]!))).toBe(true)
  })

  it('keeps growing when the clock goes back', () => {
    let now = Date.UTC(2026, 0, 1)
    const ids = new IdGenerator(() => now)
    const first = ids.next()
    now -= 60000
    expect(BigInt(ids.next())).toBeGreaterThan(BigInt(first))
  })
})

describe('idList', () => {
  it.each([
    ['199568684992167936', ['199568684992167936']],
    ['1, 2,3', ['1', '2', '3']],
    ['1,,2', undefined],
    ['1;2', undefined],
    ['', undefined],
  ])('%j', (input, expected) => {
    expect(idList(input)).toEqual(expected)
  })
})
