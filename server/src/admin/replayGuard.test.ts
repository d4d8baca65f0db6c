/*
 * Pins down when a nonce is admitted, refused as replayed or refused for lack of room, first on
 * ReplayGuard alone and then through the admin service. Time comes from clocks the tests move by
 * hand, so expiry is checked to the millisecond without waiting. Tests that fill the table spread
 * their nonces over many client names, since a single client would reach its own share first.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../testing/testServer.js'
import { CLIENT_SHARE, ReplayGuard } from './replayGuard.js'

function guard(capacity: number) {
  let now = 1_000_000
  const clock = () => now
  return { replay: new ReplayGuard(600_000, clock, capacity), advance: (ms: number) => (now += ms) }
}

describe('ReplayGuard', () => {
  it('admits a nonce once within the window and again after it', () => {
    const { replay, advance } = guard(16)
    expect(replay.admit('n1')).toBe('admitted')
    expect(replay.admit('n1')).toBe('replayed')
    // Admitted at 1,000,000, the nonce expires at 1,600,000: still held at 1,599,999, dropped at
    // 1,600,000 because expiry is compared with <=. The refused attempts in between do not extend
    // it.
    advance(599_999)
    expect(replay.admit('n1')).toBe('replayed')
    advance(1)
    expect(replay.admit('n1')).toBe('admitted')
  })

  it('refuses new nonces when full of live ones rather than forgetting any', () => {
    const { replay, advance } = guard(32)
    // The share here is 32 / 16 = 2 per client and each holds one, so the refusal below comes from
    // the full table.
    for (let n = 0; n < 32; n += 1) expect(replay.admit(`n${n}`, `client ${n}`)).toBe('admitted')
    expect(replay.admit('one more', 'a new client')).toBe('full')
    // Replays are looked up before room is considered, so a full table still answers `replayed`.
    for (let n = 0; n < 32; n += 1) expect(replay.admit(`n${n}`, `client ${n}`)).toBe('replayed')
    advance(600_000)
    expect(replay.admit('one more', 'a new client')).toBe('admitted')
  })

  it('lets one client hold only its share, while the others still pass', () => {
    const { replay, advance } = guard(1024)
    // 1024 / 16 = 64 nonces; the 65th is refused although 960 places are free.
    for (let n = 0; n < 1024 * CLIENT_SHARE; n += 1) expect(replay.admit(`flood ${n}`, '10.0.0.9')).toBe('admitted')
    expect(replay.admit('flood more', '10.0.0.9')).toBe('full')
    expect(replay.admit('a teacher', '10.0.0.2')).toBe('admitted')
    advance(600_000)
    expect(replay.admit('flood more', '10.0.0.9')).toBe('admitted')
  })

  it('keeps every live nonce findable while old ones expire and the table grows and wraps', () => {
    const { replay, advance } = guard(1 << 14)
    const live: string[] = []
    // With nine rounds live the table holds 4,500 nonces, so it outgrows its first 4,096 places
    // and doubles to 8,192. The 20,000 admissions of all rounds then carry the ring past its end.
    for (let round = 0; round < 40; round += 1) {
      for (let n = 0; n < 500; n += 1) {
        const nonce = `r${round}-${n}`
        expect(replay.admit(nonce, `client ${n % 50}`)).toBe('admitted')
        live.push(nonce)
      }
      advance(60_000)
      // Nine rounds are inside the 600 s window; the tenth before them has just expired.
      const expired = live.length > 4500 ? live.splice(0, live.length - 4500) : []
      for (const nonce of live.slice(0, 500).concat(live.slice(-20))) expect(replay.admit(nonce)).toBe('replayed')
      for (const nonce of expired.slice(-3)) expect(replay.admit(nonce)).toBe('admitted')
    }
    // Three expired nonces are admitted again per round, and those of the last ten rounds are
    // still live.
    expect(replay.size).toBeLessThanOrEqual(4500 + 10 * 3)
  })

  it('holds a fixed, small amount of memory per nonce', () => {
    const { replay } = guard(1 << 20)
    // The ring doubles from 4,096 to 131,072 places; at 36 bytes each that is 4,718,592 bytes,
    // about 47 per nonce.
    for (let n = 0; n < 100_000; n += 1) replay.admit(`${n}-abcdefghijklmnopqrstuvwxyz012345`, `client ${n % 100}`)
    expect(replay.size).toBe(100_000)
    // 16-byte digest, 8-byte expiry, 4-byte client, two 4-byte index slots: 36 bytes, doubled at worst by the growth step.
    expect(replay.bytes / replay.size).toBeLessThanOrEqual(2 * 36 + 1)
  })
})

const REMEMBER_MS = 600_000

/**
 * Unlike `advance` above, `moveTo` counts from the start, not from the last move.
 */
function guardAt(start: number) {
  let now = start
  const replay = new ReplayGuard(REMEMBER_MS, () => now)
  return { replay, moveTo: (ms: number) => (now = start + ms) }
}

describe('ReplayGuard over the whole window', () => {
  it.each([
    ['at once is refused', 0, 'replayed'],
    ['31 s later is refused', 31_000, 'replayed'],
    ['one millisecond before it is forgotten is refused', REMEMBER_MS - 1, 'replayed'],
    ['once it is forgotten is admitted', REMEMBER_MS, 'admitted'],
  ])('a nonce used again %s', (_name, laterMs, admission) => {
    const { replay, moveTo } = guardAt(1_700_000_000_000)
    expect(replay.admit('nonce-a')).toBe('admitted')
    moveTo(laterMs)
    expect(replay.admit('nonce-a')).toBe(admission)
  })

  it('keeps each nonce for its own time, while other nonces come and go', () => {
    const { replay, moveTo } = guardAt(1_700_000_000_000)
    replay.admit('early')
    moveTo(100_000)
    replay.admit('late')
    // `early` expires 600,000 ms after the start and `late` at 700,000, so here only the first has
    // lapsed.
    moveTo(REMEMBER_MS)
    expect(replay.admit('early')).toBe('admitted')
    expect(replay.admit('late')).toBe('replayed')
    moveTo(REMEMBER_MS + 100_000)
    expect(replay.admit('late')).toBe('admitted')
  })
})

describe('the admin service at the nonce cap', () => {
  it('refuses a new request with TOO_MANY_REQUESTS and still refuses replays', async () => {
    // A share of 4 nonces for the one client address of injected requests.
    const server = await startTestServer({ nonceCapacity: 64 })
    try {
      for (let n = 0; n < 4; n += 1)
        expect((await server.adminGet('/admin/sys/config/baseUrl', {}, { randomStr: `r${n}` })).reply.ok).toBe(true)
      const refused = await server.adminGet('/admin/sys/config/baseUrl', {}, { randomStr: 'r9' })
      expect(refused.reply).toMatchObject({ ok: false, code: 'TOO_MANY_REQUESTS', message: '请求过于频繁，请稍后再试' })
      // r0 is recognised before the share is checked, hence REPLAYED and not TOO_MANY_REQUESTS.
      expect((await server.adminGet('/admin/sys/config/baseUrl', {}, { randomStr: 'r0' })).reply.code).toBe('REPLAYED')
      // The refused r9 was never recorded, so once the four earlier nonces lapse it is admitted.
      server.clock.advance(601_000)
      expect((await server.adminGet('/admin/sys/config/baseUrl', {}, { randomStr: 'r9' })).reply.ok).toBe(true)
    } finally {
      await server.close()
    }
  })
})
