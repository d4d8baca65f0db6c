import { describe, expect, it } from 'vitest'
import { ReplayGuard } from './replayGuard.js'

const REMEMBER_MS = 600_000

function guardAt(start: number) {
  let now = start
  const guard = new ReplayGuard(REMEMBER_MS, () => now)
  return { guard, moveTo: (ms: number) => (now = start + ms) }
}

describe('ReplayGuard', () => {
  it.each([
    ['at once is refused', 0, false],
    ['31 s later is refused', 31_000, false],
    ['one millisecond before it is forgotten is refused', REMEMBER_MS - 1, false],
    ['once it is forgotten is admitted', REMEMBER_MS, true],
  ])('a nonce used again %s', (_name, laterMs, admitted) => {
    const { guard, moveTo } = guardAt(1_700_000_000_000)
    expect(guard.admit('nonce-a')).toBe(true)
    moveTo(laterMs)
    expect(guard.admit('nonce-a')).toBe(admitted)
  })

  it('keeps each nonce for its own time, while other nonces come and go', () => {
    const { guard, moveTo } = guardAt(1_700_000_000_000)
    guard.admit('early')
    moveTo(100_000)
    guard.admit('late')
    moveTo(REMEMBER_MS)
    expect(guard.admit('early')).toBe(true)
    expect(guard.admit('late')).toBe(false)
    moveTo(REMEMBER_MS + 100_000)
    expect(guard.admit('late')).toBe(true)
  })
})
