/*
 * Checks how `ReplayGuard` admits, refuses and forgets nonces, first in memory alone, then with a
 * durable store, then through the whole admin service. The clocks are closures over a variable, so
 * a test moves time by hand and can stand exactly on an expiry. The store tests put a `Map`-backed
 * `GuardStore` behind the guard and compare what the guard answers with what reached the store.
 * The service tests start a server with room for 64 nonces, so that a share is 4, and read the
 * reply codes of signed requests. The small capacities are chosen so that the share and the total
 * cap can be reached separately.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { nonceDigest } from '../crypto/signatureCore.mjs'
import { SERVICE_PREFIXES } from '../app.js'
import { parseJsonText } from '../json.js'
import { queryString, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'
import { StoreUnavailableError } from '../http/unavailable.js'
import type { GuardStore, StoredNonce } from './guardStore.js'
import { nonceWriteFailure } from './plugin.js'
import { CLIENT_SHARE, digestBytes, ReplayGuard } from './replayGuard.js'

function guard(capacity: number) {
  // Both closures use this one variable, so `advance` moves time for a guard that is already
  // built.
  let now = 1_000_000
  const clock = () => now
  return { replay: new ReplayGuard(600_000, clock, capacity), advance: (ms: number) => (now += ms) }
}

describe('ReplayGuard', () => {
  it('admits a nonce once within the window and again after it', () => {
    const { replay, advance } = guard(16)
    expect(replay.admit('n1')).toBe('admitted')
    expect(replay.admit('n1')).toBe('replayed')
    // Admitted at 1,000,000, the nonce expires at 1,600,000. At 1,599,999 it is still held; one
    // millisecond later its expiry is no longer after now and it is dropped, so the bound is
    // exclusive.
    advance(599_999)
    expect(replay.admit('n1')).toBe('replayed')
    advance(1)
    expect(replay.admit('n1')).toBe('admitted')
  })

  it('refuses new nonces when full of live ones rather than forgetting any', () => {
    const { replay, advance } = guard(32)
    // Each nonce has a client of its own because a share here is 32 / 16 = 2: with one client the
    // share would refuse the third nonce and the total cap would never be reached.
    for (let n = 0; n < 32; n += 1) expect(replay.admit(`n${n}`, `client ${n}`)).toBe('admitted')
    expect(replay.admit('one more', 'a new client')).toBe('full')
    // The replay check comes before the room checks, so a full memory still answers `replayed` and
    // not `full` for a nonce it holds.
    for (let n = 0; n < 32; n += 1) expect(replay.admit(`n${n}`, `client ${n}`)).toBe('replayed')
    advance(600_000)
    expect(replay.admit('one more', 'a new client')).toBe('admitted')
  })

  it('lets one client hold only its share, while the others still pass', () => {
    const { replay, advance } = guard(1024)
    // The share is 1024 / 16 = 64 nonces, so the loop fills it exactly and the next one from this
    // address is refused with 960 places still free.
    for (let n = 0; n < 1024 * CLIENT_SHARE; n += 1) expect(replay.admit(`flood ${n}`, '10.0.0.9')).toBe('admitted')
    expect(replay.admit('flood more', '10.0.0.9')).toBe('full')
    expect(replay.admit('a teacher', '10.0.0.2')).toBe('admitted')
    advance(600_000)
    // Dropping an expired nonce also lowers its owner's count, here from 64 to 0; without that the
    // address would stay shut out for good.
    expect(replay.admit('flood more', '10.0.0.9')).toBe('admitted')
  })

  it('lets sign-ins use one share past the cap, and no further', () => {
    // The cap is 32 and the limit for sign-ins 32 + 2 = 34. The sign-ins come from different
    // addresses so that the third one meets that limit and not its own share.
    const { replay } = guard(32)
    for (let n = 0; n < 32; n += 1) expect(replay.admit(`n${n}`, `client ${n}`)).toBe('admitted')
    expect(replay.admit('busy', 'another client')).toBe('full')
    // A share of 2 per address; the reserve holds 2 sign-ins.
    expect(replay.admit('sign-in 1', 'sign-in 10.0.0.1', true)).toBe('admitted')
    expect(replay.admit('sign-in 2', 'sign-in 10.0.0.2', true)).toBe('admitted')
    expect(replay.admit('sign-in 3', 'sign-in 10.0.0.3', true)).toBe('full')
  })

  it('keeps every live nonce findable while old ones expire and the table grows and wraps', () => {
    // The ring starts with 4,096 places and about 5,000 nonces are live at the peak, so it doubles
    // once to 8,192. The 20,000 nonces admitted in all then carry its head past the end, which
    // exercises wrapping and index removal together.
    const { replay, advance } = guard(1 << 14)
    const live: string[] = []
    for (let round = 0; round < 40; round += 1) {
      for (let n = 0; n < 500; n += 1) {
        const nonce = `r${round}-${n}`
        expect(replay.admit(nonce, `client ${n % 50}`)).toBe('admitted')
        live.push(nonce)
      }
      advance(60_000)
      // Nine rounds are inside the 600 s window; the tenth before them has just expired.
      const expired = live.length > 4500 ? live.splice(0, live.length - 4500) : []
      // The oldest 500 and the newest 20 live nonces are looked up, since entries next to expired
      // ones are those that a wrong removal from the index would lose. Naming no client is
      // harmless: a replay is found before any share is looked at.
      for (const nonce of live.slice(0, 500).concat(live.slice(-20))) expect(replay.admit(nonce)).toBe('replayed')
      // These are really taken in again, three a round, and so stay in the memory for the next ten
      // rounds.
      for (const nonce of expired.slice(-3)) expect(replay.admit(nonce)).toBe('admitted')
    }
    // Nine live rounds of 500 make 4,500, and the readmitted nonces of the last ten rounds add at
    // most 30.
    expect(replay.size).toBeLessThanOrEqual(4500 + 10 * 3)
  })

  it('holds a fixed, small amount of memory per nonce', () => {
    const { replay } = guard(1 << 20)
    // Spread over 100 clients, each holds 1,000, far below the share of 65,536. The answers are
    // not looked at here; the size below proves that none was refused.
    for (let n = 0; n < 100_000; n += 1) replay.admit(`${n}-abcdefghijklmnopqrstuvwxyz012345`, `client ${n % 100}`)
    // At this size the ring has doubled to 131,072 places, which at 36 bytes each is 4,718,592
    // bytes, or about 47 per nonce held.
    expect(replay.size).toBe(100_000)
    // 16-byte digest, 8-byte expiry, 4-byte client, two 4-byte index slots: 36 bytes, doubled at worst by the growth step.
    expect(replay.bytes / replay.size).toBeLessThanOrEqual(2 * 36 + 1)
  })
})

const REMEMBER_MS = 600_000

function guardAt(start: number) {
  let now = start
  const replay = new ReplayGuard(REMEMBER_MS, () => now)
  // `ms` counts from the start and not from the last move, unlike `advance` above.
  return { replay, moveTo: (ms: number) => (now = start + ms) }
}

describe('ReplayGuard over the whole window', () => {
  it.each([
    ['at once is refused', 0, 'replayed'],
    ['31 s later is refused', 31_000, 'replayed'],
    ['one millisecond before it is forgotten is refused', REMEMBER_MS - 1, 'replayed'],
    ['once it is forgotten is admitted', REMEMBER_MS, 'admitted'],
  ])('a nonce used again %s', (_name, laterMs, admission) => {
    // A start of the size of real millisecond times does not fit in 32 bits, so the case one
    // millisecond before the end also shows that expiries are kept exactly.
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
    // `early` runs out at 600,000 after the start and `late` at 700,000, so this moment separates
    // them. Readmitting `early` must not disturb the entry of `late`.
    moveTo(REMEMBER_MS)
    expect(replay.admit('early')).toBe('admitted')
    expect(replay.admit('late')).toBe('replayed')
    moveTo(REMEMBER_MS + 100_000)
    expect(replay.admit('late')).toBe('admitted')
  })
})

/**
 * A store in memory that records each write, optionally failing; `shared`, it counts the shares
 * as a store of several processes does.
 */
function memoryStore(fail: false | 'broken' | 'full' | 'unreachable' = false, shared = false) {
  // Keyed by the digest's hex text, because a `Map` compares byte arrays by identity and would not
  // find an equal digest in another array.
  const held = new Map<string, StoredNonce>()
  // The number of nonces in each write that went through; a failing store throws before it adds to
  // this.
  const writes: number[] = []
  const store: GuardStore = {
    shared,
    recordNonces: async (nonces, now, shareCap) => {
      if (fail === 'broken') throw new Error('database is locked')
      if (fail === 'full') throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      if (fail === 'unreachable')
        throw new StoreUnavailableError('the admin nonces could not be recorded', 'ECONNREFUSED')
      writes.push(nonces.length)
      // Each nonce is stored before the next is judged, so a repeat within one batch is answered
      // `replayed` and shares count the earlier ones of the batch.
      return nonces.map((nonce) => {
        const key = Buffer.from(nonce.digest).toString('hex')
        const old = held.get(key)
        if (old !== undefined && old.expiresAt > now) return 'replayed'
        const ownerHolds = [...held.values()].filter((n) => n.owner === nonce.owner && n.expiresAt > now).length
        // Only a shared store counts shares; otherwise the guard's own memory is the one that
        // does.
        if (shared && ownerHolds >= shareCap) return 'full'
        held.set(key, nonce)
        return 'new'
      })
    },
    // Soonest expiry first: the guard keeps its ring's expiries non-decreasing, so a nonce
    // restored after a later one would be held for that later time.
    liveNonces: async (now) =>
      [...held.values()].filter((n) => n.expiresAt > now).sort((a, b) => a.expiresAt - b.expiresAt),
    changeLogins: async () => undefined,
    purgeExpired: async () => undefined,
    close: async () => undefined,
  }
  return { store, held, writes }
}

describe('ReplayGuard with a durable store', () => {
  // The guards and the digests made in the tests must use the same key, or neither restored nonces
  // nor owner words would match.
  const key = crypto.randomBytes(32)
  const digest = (nonce: string) => nonceDigest(key, nonce)
  const guardOn = (store: GuardStore, clock = () => 1_000_000, errors: unknown[] = []) =>
    new ReplayGuard(600_000, clock, 64, key, {
      store,
      // The decision is left to the `nonceWriteFailure` of the plugin, so these tests cover its
      // mapping of errors as well as the guard's handling of the answer.
      onStoreError: (error) => {
        errors.push(error)
        return nonceWriteFailure(error, { sharedStore: store.shared, severalProcesses: false })
      },
    })

  it('writes the nonces settled in one turn in one write, and answers after it', async () => {
    const { store, held, writes } = memoryStore()
    const replay = guardOn(store)
    // All ten calls run before the `setImmediate` of the first one fires, so they share one flush.
    // Ten clients are needed because a share of 64 is only 4.
    const answers = await Promise.all(Array.from({ length: 10 }, (_v, n) => replay.settle(digest(`n${n}`), `c${n}`)))
    expect(answers).toEqual(Array(10).fill('admitted'))
    expect(writes).toEqual([10])
    expect(held.size).toBe(10)
    expect(await replay.settle(digest('n3'), 'c3')).toBe('replayed')
    // Still one write: the replay was answered from memory and never reached the store.
    expect(writes).toEqual([10])
  })

  it('takes the store’s word for a nonce it holds from before (another process, an earlier start)', async () => {
    const { store, held } = memoryStore()
    held.set(Buffer.from(digestBytes(digest('seen'))).toString('hex'), {
      digest: digestBytes(digest('seen')),
      owner: 1,
      expiresAt: 1_300_000,
    })
    // The guard has not called `restore`, so its memory lets the nonce pass and only the store's
    // answer can make it a replay.
    expect(await guardOn(store).settle(digest('seen'), 'c')).toBe('replayed')
  })

  it('refuses the requests of a write that failed, and says so', async () => {
    const errors: unknown[] = []
    const replay = guardOn(memoryStore('broken').store, () => 1_000_000, errors)
    expect(await Promise.all([replay.settle(digest('a')), replay.settle(digest('b'))])).toEqual([
      'unavailable',
      'unavailable',
    ])
    // Two requests but one error, since both were in the same write.
    expect(errors).toHaveLength(1)
  })

  it('lets requests go on with their nonces in memory when the owner says so (a full disk)', async () => {
    const errors: unknown[] = []
    const replay = guardOn(memoryStore('full').store, () => 1_000_000, errors)
    expect(await replay.settle(digest('read'))).toBe('admitted')
    expect(await replay.settle(digest('read'))).toBe('replayed')
    expect(errors).toHaveLength(1)
    // Twice in one write: the memory alone tells the second for a replay.
    expect(await Promise.all([replay.settle(digest('twice')), replay.settle(digest('twice'))])).toEqual([
      'admitted',
      'replayed',
    ])
  })

  it('refuses as busy when a shared store cannot be reached, never trusting the memory alone', async () => {
    const errors: unknown[] = []
    const replay = guardOn(memoryStore('unreachable', true).store, () => 1_000_000, errors)
    expect(await Promise.all([replay.settle(digest('a')), replay.settle(digest('b'))])).toEqual(['busy', 'busy'])
    expect(errors).toHaveLength(1)
  })

  it('keeps nothing of the requests refused while the store was away: shares are whole once it is back', async () => {
    const { store } = memoryStore(false, true)
    let away = true
    const flaky: GuardStore = {
      ...store,
      // `away` is read at each call, so the same guard sees the store go and come back.
      recordNonces: (...args) =>
        away ? Promise.reject(new StoreUnavailableError('the nonces', 'ECONNREFUSED')) : store.recordNonces(...args),
    }
    const replay = guardOn(flaky)
    // Eight attempts are twice the share of 4: if a refused request kept its reserved place, the
    // fifth would be answered `full` and not `busy`.
    for (let n = 0; n < 8; n += 1) expect(await replay.settle(digest(`away ${n}`), 'client a')).toBe('busy')
    expect(replay.size).toBe(0)
    away = false
    for (let n = 0; n < 4; n += 1) expect(await replay.settle(digest(`back ${n}`), 'client a')).toBe('admitted')
    expect(await replay.settle(digest('back 4'), 'client a')).toBe('full')
  })

  it('takes a shared store’s count of a share, which other processes fill too', async () => {
    const { store, held } = memoryStore(false, true)
    const other = guardOn(store)
    const here = guardOn(store)
    // A share of 4 of 64: two nonces through each process fill it.
    for (const replay of [other, other, here, here]) {
      // `held.size` grows with each admission, which gives the names n0 to n3 without a repeat
      // across the two guards.
      expect(await replay.settle(digest(`n${held.size}`), 'client a')).toBe('admitted')
    }
    // This guard's memory holds only two nonces of the client, so its own check passes; the
    // refusal comes from the store, which counts four.
    expect(await here.settle(digest('one more'), 'client a')).toBe('full')
    expect(await here.settle(digest('another client'), 'client b')).toBe('admitted')
  })

  it.each([
    // Alone, a full disk leaves the reads going, their replays refused by this memory.
    ['SQLITE_FULL', false, 'admitted'],
    ['ENOSPC', false, 'admitted'],
    ['SQLITE_IOERR_WRITE', false, 'admitted'],
    // Beside other processes, a nonce held only here would pass there: refused.
    ['SQLITE_FULL', true, 'storageFull'],
    ['EDQUOT', true, 'storageFull'],
    ['SQLITE_BUSY', false, 'unavailable'],
    ['SQLITE_BUSY', true, 'unavailable'],
  ] as const)('answers a failed write (%s, guards shared: %s) with %s', async (code, shared, admission) => {
    const failing: GuardStore = {
      ...memoryStore().store,
      recordNonces: async () => {
        throw Object.assign(new Error('the write failed'), { code })
      },
    }
    const replay = new ReplayGuard(600_000, () => 1_000_000, 64, key, {
      store: failing,
      // `shared` in the table means that several processes use the store, not that the store
      // itself is a shared one.
      onStoreError: (error) => nonceWriteFailure(error, { sharedStore: false, severalProcesses: shared }),
    })
    expect(await replay.settle(digest('read'))).toBe(admission)
    // Admitted on memory alone, the same nonce is still known as a replay here.
    if (admission === 'admitted') expect(await replay.settle(digest('read'))).toBe('replayed')
  })

  it('rebuilds replays and shares from the store, without the nonces that expired', async () => {
    let now = 1_000_000
    const { store } = memoryStore()
    const before = guardOn(store, () => now)
    // A share of 4 of 64: the first client fills its share, the second holds one nonce.
    for (let n = 0; n < 4; n += 1) expect(await before.settle(digest(`a${n}`), 'client a')).toBe('admitted')
    now += 300_000
    expect(await before.settle(digest('b0'), 'client b')).toBe('admitted')

    // The time is now 1,600,000: the nonces of client a expire at this very moment, while b0,
    // taken at 1,300,000, lives until 1,900,000.
    now += 300_000
    const after = guardOn(store, () => now)
    await after.restore()
    expect(after.size).toBe(1)
    expect(after.admitDigest(digest('b0'), 'client b')).toBe('replayed')
    expect(after.admitDigest(digest('a0'), 'client a')).toBe('admitted')

    // `admitDigest` writes nothing to the store, so this third guard again restores b0 alone,
    // untouched by what `after` admitted.
    const full = guardOn(store, () => now)
    await full.restore()
    // The restored b0 already counts to client b, so three more fill the share of 4 and the next
    // is refused.
    for (let n = 1; n < 4; n += 1) expect(full.admitDigest(digest(`b${n}`), 'client b')).toBe('admitted')
    expect(full.admitDigest(digest('b9'), 'client b')).toBe('full')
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
      expect((await server.adminGet('/admin/sys/config/baseUrl', {}, { randomStr: 'r0' })).reply.code).toBe('REPLAYED')
      server.clock.advance(601_000)
      expect((await server.adminGet('/admin/sys/config/baseUrl', {}, { randomStr: 'r9' })).reply.ok).toBe(true)
    } finally {
      await server.close()
    }
  })
})

describe('the nonce shares of a school behind one address', () => {
  // A cap of 64: a share of 4 nonces per session, per address without a session, and per address for sign-ins.
  const ADDRESS = '10.9.0.1'
  // Shared by the helpers below, which read it at call time; each test must assign it before using
  // them and closes it at its end.
  let server: TestServer
  const get = async (route: string, fields: Record<string, string>, token = '', address = ADDRESS) => {
    const signed = server.signer.signedFields('GET', fields, '', { token })
    const response = await server.app.inject({
      url: `${SERVICE_PREFIXES.admin}${route}?${queryString(signed)}`,
      headers: token === '' ? {} : { authorization: token },
      remoteAddress: address,
    })
    return parseJsonText(response.body) as { ok: boolean; code: string; token?: string }
  }
  const baseUrl = (token = '', address = ADDRESS) => get('/admin/sys/config/baseUrl', {}, token, address)
  const tree = (token: string) => get('/admin/department/findDepartmentLayered', {}, token)
  const signIn = async (address = ADDRESS) => {
    const reply = await get(
      '/admin/sys/user/login',
      { loginName: server.signer.encrypt('teacher'), loginPwd: server.signer.encrypt(TEST_PASSWORD), origin: 'app' },
      '',
      address,
    )
    // A reply without a token gives the text 'undefined' here, so whether the sign-in worked shows
    // in `ok` and not in the token.
    return { ...reply, token: String(reply.token) }
  }
  const codes = async (count: number, send: () => Promise<{ code: string }>) => {
    const all: string[] = []
    // Sent one after another, so the place of a refusal in the list tells exactly which request
    // went past the share.
    for (let n = 0; n < count; n += 1) all.push((await send()).code)
    return all
  }

  it('counts signed-in requests per session, so that one teacher’s burst leaves the others theirs', async () => {
    server = await startTestServer({ nonceCapacity: 64 })
    try {
      const first = await signIn()
      const second = await signIn()
      expect(await codes(5, () => tree(first.token))).toEqual([
        'SUCCESS',
        'SUCCESS',
        'SUCCESS',
        'SUCCESS',
        'TOO_MANY_REQUESTS',
      ])
      expect(await codes(4, () => tree(second.token))).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
      // Calls without a session from the same address have a share of their own.
      expect((await baseUrl()).ok).toBe(true)
      server.clock.advance(601_000)
      expect((await tree(first.token)).ok).toBe(true)
    } finally {
      await server.close()
    }
  })

  it('counts a token that names no session per address, as a call without one', async () => {
    server = await startTestServer({ nonceCapacity: 64 })
    try {
      expect(await codes(4, () => baseUrl('no-such-session'))).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
      expect((await baseUrl()).code).toBe('TOO_MANY_REQUESTS')
      // Another unknown token falls into the same address share, so changing the token brings no
      // fresh room.
      expect((await baseUrl('another-unknown-token')).code).toBe('TOO_MANY_REQUESTS')
    } finally {
      await server.close()
    }
  })

  it('never refuses a sign-in because other signed traffic of the address, or of everybody, was busy', async () => {
    server = await startTestServer({ nonceCapacity: 64 })
    try {
      const { token } = await signIn()
      expect(await codes(4, () => baseUrl())).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
      expect(await codes(4, () => tree(token))).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
      expect((await signIn()).ok).toBe(true)
      // The whole memory full: 64 nonces, the two sign-ins among them.
      for (let n = 1; n < 14; n += 1) await codes(4, () => baseUrl('', `10.9.1.${n}`))
      // Before this, 2 sign-ins, 4 + 4 calls and 13 × 4 from other addresses make 62. Two more
      // reach 64, and the third is refused by the total cap although its address holds only 2 of
      // its 4.
      expect(await codes(3, () => baseUrl('', '10.9.2.1'))).toEqual(['SUCCESS', 'SUCCESS', 'TOO_MANY_REQUESTS'])
      // The 65th and 66th nonces go into the sign-in reserve, which ends at 64 + 4 = 68. The
      // second is the third sign-in from its address, still within that address's sign-in share of
      // 4.
      expect((await signIn('10.9.3.1')).ok).toBe(true)
      expect((await signIn()).ok).toBe(true)
    } finally {
      await server.close()
    }
  })
})
