import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Queryable } from '../db/database.js'
import { A, B, withPeople } from '../testing/peopleFixture.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { SESSION_LIFETIME_MS, tokenHash } from './sessions.js'
import { createStores } from './stores.js'

const people = withPeople()
const NOW = 1_750_000_000_000
const OWNER_A = { userId: 't-a', institutionId: A }
const OWNER_B = { userId: 't-b', institutionId: B }

/** Starts a session of the owner, as a sign-in with the right password does. */
async function signIn(owner: typeof OWNER_A, now: number): Promise<string> {
  const account = await people.stores.users.accountById(owner.userId)
  const token = await people.stores.sessions.open(owner, now, account?.passwordHash ?? '')
  if (token === undefined) throw new Error(`no session for ${owner.userId}`)
  return token
}

const sessionsOf = async (userId: string) =>
  (await people.database.kysely.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()).length

describe('accounts', () => {
  it.each([
    [
      'the active teacher',
      'teacher',
      { id: 't-a', institutionId: A, institutionName: '甲校', passwordHash: 'hash-of-t-a' },
    ],
    ['a student, who has no password', 'qf0001', { id: 's-1', userName: 'Lin Feng', passwordHash: null }],
    ['a teacher who left', 'retired', undefined],
    ['a name differing in case', 'Teacher', undefined],
    ['an unknown name', 'nobody', undefined],
  ])('finds by sign-in name %s', async (_name, loginName, expected) => {
    const account = await people.stores.users.accountByLoginName(loginName)
    if (expected === undefined) expect(account).toBeUndefined()
    else expect(account).toMatchObject(expected)
  })

  it('finds by id whatever the state, with the institution’s name', async () => {
    expect(await people.stores.users.accountById('t-old')).toEqual({
      id: 't-old',
      institutionId: A,
      institutionName: '甲校',
      loginName: 'retired',
      userName: '退休老师',
      userImg: '',
      roleName: '教师',
      passwordHash: 'hash-of-t-old',
    })
    expect(await people.stores.users.accountById('nobody')).toBeUndefined()
  })
})

describe('sessions', () => {
  it('keeps only the hash of a token, which finds its owner until the session’s time is over', async () => {
    const token = await signIn(OWNER_A, NOW)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await people.database.kysely.selectFrom('sessions').selectAll().where('user_id', '=', 't-a').execute()
    expect(rows).toContainEqual({
      token_hash: tokenHash(token),
      user_id: 't-a',
      institution_id: A,
      created_at: NOW,
      expires_at: NOW + SESSION_LIFETIME_MS,
    })
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(await people.stores.sessions.find(token, NOW + SESSION_LIFETIME_MS - 1)).toEqual(OWNER_A)
    expect(await people.stores.sessions.find(token, NOW + SESSION_LIFETIME_MS)).toBeUndefined()
    expect(await people.stores.sessions.find(tokenHash(token), NOW)).toBeUndefined()
  })

  it('removes the sessions whose time is over when the next one starts', async () => {
    const old = await signIn(OWNER_B, NOW)
    const later = NOW + SESSION_LIFETIME_MS
    await signIn(OWNER_A, later)
    const left = await people.database.kysely.selectFrom('sessions').select('token_hash').execute()
    expect(left.map((row) => row.token_hash)).not.toContain(tokenHash(old))
    expect(left.length).toBeGreaterThan(0)
  })

  it('ends one session on sign-out, and leaves the others of the same teacher', async () => {
    const first = await signIn(OWNER_A, NOW)
    const second = await signIn(OWNER_A, NOW)
    await people.stores.sessions.end(first)
    expect(await people.stores.sessions.find(first, NOW)).toBeUndefined()
    expect(await people.stores.sessions.find(second, NOW)).toEqual(OWNER_A)
    // Signing out twice, or with a token never given, changes nothing.
    await people.stores.sessions.end(first)
    await people.stores.sessions.end('never-given')
    expect(await people.stores.sessions.find(second, NOW)).toEqual(OWNER_A)
  })
})

describe('a password reset', () => {
  it('sets the password and ends every session of the teacher, and of nobody else', async () => {
    const mine = [await signIn(OWNER_A, NOW), await signIn(OWNER_A, NOW)]
    const theirs = await signIn(OWNER_B, NOW)
    const before = await sessionsOf('t-a')
    expect(await people.stores.users.resetPassword('t-a', 'new-hash')).toBe(before)
    for (const token of mine) expect(await people.stores.sessions.find(token, NOW)).toBeUndefined()
    expect(await people.stores.sessions.find(theirs, NOW)).toEqual(OWNER_B)
    expect((await people.stores.users.accountByLoginName('teacher'))?.passwordHash).toBe('new-hash')
    expect(await people.stores.users.resetPassword('t-a', 'newer-hash')).toBe(0)
  })

  it('changes nothing inside a transaction that is undone', async () => {
    const token = await signIn(OWNER_B, NOW)
    const undone = people.database.transaction(async (trx) => {
      expect(await createStores(people.database, trx).users.resetPassword('t-b', 'lost-hash')).toBeGreaterThan(0)
      throw new Error('undo')
    })
    await expect(undone).rejects.toThrow('undo')
    expect(await people.stores.sessions.find(token, NOW)).toEqual(OWNER_B)
    expect((await people.stores.users.accountById('t-b'))?.passwordHash).toBe('hash-of-t-b')
  })
})

describe('a session from a checked password', () => {
  it.each<[name: string, owner: typeof OWNER_A, hash: string]>([
    ['a password that is no longer the account’s', OWNER_B, 'an-older-hash'],
    ['an account that is no longer active', { userId: 't-old', institutionId: A }, 'hash-of-t-old'],
    ['an account of another institution', { userId: 't-b', institutionId: A }, 'hash-of-t-b'],
    ['a student, who has no password', { userId: 's-1', institutionId: A }, ''],
  ])('is not started for %s', async (_name, owner, hash) => {
    const before = await sessionsOf(owner.userId)
    expect(await people.stores.sessions.open(owner, NOW, hash)).toBeUndefined()
    expect(await sessionsOf(owner.userId)).toBe(before)
  })

  // The embedded database serialises writers: a sign-in's statement runs before a reset or after.
  it.skipIf(TEST_DIALECT !== 'postgres')(
    'is not started from a check before a reset that ends while the session is written',
    async () => {
      const checked = (await people.stores.users.accountById('t-b'))?.passwordHash ?? ''
      const other = await people.opened.another()
      let opening: Promise<string | undefined> | undefined
      let settled = false
      await people.database.transaction(async (trx) => {
        await createStores(people.database, trx).users.resetPassword('t-b', 'hash-after-reset')
        opening = createStores(other).sessions.open(OWNER_B, NOW, checked)
        const settle = () => void (settled = true)
        opening.then(settle, settle)
        // Committed once the sign-in waits for the reset (or, were it not held, has written).
        while (!settled && !(await waitsForLock(trx))) await new Promise((resolve) => setTimeout(resolve, 10))
      })
      expect(await opening).toBeUndefined()
      expect(await sessionsOf('t-b')).toBe(0)
    },
  )
})

/** Whether another connection waits for a lock, which only the transaction `trx` holds. */
async function waitsForLock(trx: Queryable): Promise<boolean> {
  const { rows } = await sql<{ waiting: number }>`SELECT count(*) AS waiting FROM pg_stat_activity
    WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(trx)
  return Number(rows[0]?.waiting ?? 0) > 0
}

describe('sign-in unlocks', () => {
  it('answers when the login’s locks were last lifted, 0 before the first time', async () => {
    expect(await people.stores.loginUnlocks.unlockedAt('teacher')).toBe(0)
    await people.stores.loginUnlocks.request('teacher', NOW)
    await people.stores.loginUnlocks.request('teacher', NOW + 5)
    await people.stores.loginUnlocks.request('teacher-b', NOW + 1)
    expect(await people.stores.loginUnlocks.unlockedAt('teacher')).toBe(NOW + 5)
    expect(await people.stores.loginUnlocks.unlockedAt('teacher-b')).toBe(NOW + 1)
    expect(await people.stores.loginUnlocks.unlockedAt('Teacher')).toBe(0)
  })
})
