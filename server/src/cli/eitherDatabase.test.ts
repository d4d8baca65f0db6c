import SqliteDatabase from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../auth/passwords.js'
import { DATABASE_FILE, openDatabase, type Database } from '../db/database.js'
import { redisChangeMarker } from '../db/redisChangeMarker.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { testDatabase, testRedisUrl, TEST_DIALECT, type TestDatabase } from '../testing/testDatabase.js'
import { adminTransaction } from './school.js'
import { admin, snapshot, type AdminTarget } from './testing.js'

const HEADER = '院系,班级,姓名,学号,手机'
const PASSWORD_LINE = /^password \(shown only now\): ([A-Za-z0-9]{16})$/

let besides = 0

/**
 * Another process's write into institutions, which does not wait for a lock (a server's, say):
 * `held off` when another connection holds the lock, `written` when it went in.
 */
async function writeBeside(dataDir: string, url: string | undefined): Promise<'held off' | 'written'> {
  besides += 1
  const row = [`9${String(besides).padStart(17, '0')}`, `beside ${besides}`]
  if (url === undefined) {
    const file = new SqliteDatabase(path.join(dataDir, DATABASE_FILE), { timeout: 0 })
    try {
      file.prepare('INSERT INTO institutions (id, name) VALUES (?, ?)').run(...row)
      return 'written'
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return 'held off'
      throw error
    } finally {
      file.close()
    }
  }
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query("SET lock_timeout = '200ms'")
    await client.query('INSERT INTO institutions (id, name) VALUES ($1, $2)', row)
    return 'written'
  } catch (error) {
    // lock_not_available
    if ((error as { code?: unknown }).code === '55P03') return 'held off'
    throw error
  } finally {
    await client.end()
  }
}

// On the database of the run (the embedded file, or PostgreSQL), from an empty one as a school's
// first start leaves it: no seed needed.
describe('the administration command on the database of the run', () => {
  let dataDir: string
  let postgres: TestDatabase | undefined
  let target: AdminTarget
  let database: Database
  let institution: string
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-either-'))
    postgres = await testDatabase()
    database = await openDatabase(dataDir, { databaseUrl: postgres?.url })
    target = { dataDir, database: postgres }
    const created = await admin(target, 'create-institution', '--name', '青山旅游学校')
    expect(created).toEqual({ code: 0, out: [expect.stringMatching(/^\d{18}$/)], err: [] })
    institution = created.out[0] ?? ''
  })
  afterAll(async () => {
    await database.close()
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const write = (name: string, content: string) => {
    const file = path.join(dataDir, name)
    fs.writeFileSync(file, content)
    return file
  }
  const userOf = (login: string) =>
    database.kysely.selectFrom('users').selectAll().where('login_name', '=', login).executeTakeFirstOrThrow()

  it('creates an institution with the top of its tree and lists it', async () => {
    const tree = await database.kysely
      .selectFrom('departments as d')
      .leftJoin('departments as p', 'p.id', 'd.parent_id')
      .select(['d.name', 'p.name as parent'])
      .where('d.institution_id', '=', institution)
      .orderBy('d.id')
      .execute()
    expect(tree).toEqual([
      { name: '青山旅游学校', parent: null },
      { name: '教学部', parent: '青山旅游学校' },
    ])
    expect((await admin(target, 'list-institutions')).out).toEqual([
      `${institution}\t青山旅游学校\t0 teachers\t0 students`,
    ])
  })

  it('adds teachers who have the password given or printed, stored only as a hash', async () => {
    const given = await admin(
      target,
      ...['add-teacher', '--institution', institution, '--login', 'zhou', '--name', '周老师'],
      ...['--mobile', '13900000000', '--password-file', write('zhou.txt', 'Zhou-teacher-2027\n')],
    )
    expect(given.out).toEqual(['teacher zhou created in 青山旅游学校', 'password: the one from the file'])
    const printed = await admin(
      target,
      'add-teacher',
      '--institution',
      institution,
      '--login',
      'wu',
      '--name',
      '吴老师',
    )
    const password = PASSWORD_LINE.exec(printed.out[1] ?? '')?.[1] ?? ''
    expect(password).toHaveLength(16)
    for (const [login, secret] of [
      ['zhou', 'Zhou-teacher-2027'],
      ['wu', password],
    ] as const) {
      const user = await userOf(login)
      expect(user).toMatchObject({ kind: 'teacher', institution_id: institution, state: 1 })
      expect(JSON.stringify(user)).not.toContain(secret)
      expect(await verifyPassword(secret, user.password_hash ?? '')).toBe(true)
    }
    expect((await admin(target, 'list-teachers', '--institution', institution)).out).toEqual([
      'wu\t吴老师\t-',
      'zhou\t周老师\t13900000000',
    ])
  })

  it("resets a password and ends that teacher's sessions, no one else's", async () => {
    const [zhou, wu] = [await userOf('zhou'), await userOf('wu')]
    const session = (token: string, userId: string) => ({
      token_hash: token,
      user_id: userId,
      institution_id: institution,
      created_at: 1,
      expires_at: Date.now() + 3_600_000,
    })
    await database.kysely
      .insertInto('sessions')
      .values([session('a1', zhou.id), session('a2', zhou.id), session('b1', wu.id)])
      .execute()
    const run = await admin(target, 'reset-password', '--login', 'zhou')
    expect(run.out[0]).toBe('password of zhou changed; 2 sessions ended')
    const password = PASSWORD_LINE.exec(run.out[1] ?? '')?.[1] ?? ''
    expect(await verifyPassword(password, (await userOf('zhou')).password_hash ?? '')).toBe(true)
    const left = await database.kysely.selectFrom('sessions').select('token_hash').execute()
    expect(left).toEqual([{ token_hash: 'b1' }])
  })

  it('unlocks a teacher: the server lifts the lock at the next attempt, as often as asked', async () => {
    const requested = () =>
      database.kysely.selectFrom('login_unlocks').selectAll().where('login_name', '=', 'wu').executeTakeFirst()
    const before = Date.now()
    expect((await admin(target, 'unlock', '--login', 'wu')).code).toBe(0)
    const first = await requested()
    expect(first?.requested_at).toBeGreaterThanOrEqual(before)
    expect((await admin(target, 'unlock', '--login', 'wu')).code).toBe(0)
    expect((await requested())?.requested_at).toBeGreaterThanOrEqual(first?.requested_at ?? Infinity)
  })

  it('imports a roster into classes in the order of the file, then the same file again changes nothing', async () => {
    const roster = [
      HEADER,
      '酒店管理系,2026级酒店1班,王伟,S0001,13900000001',
      '酒店管理系,2026级酒店1班,李娜,S0002,',
      '酒店管理系,2026级酒店2班,张敏,S0003,',
      '旅游管理系,2026级导游1班,刘洋,S0004,',
      '旅游管理系,2026级导游1班,陈静,S0005,',
    ].join('\n')
    const run = await admin(target, 'import', '--institution', institution, write('roster.csv', roster))
    expect(run.out).toEqual([
      'read roster.csv as UTF-8',
      'created in 青山旅游学校: 2 departments, 3 classes, 5 students; updated 0 students; 0 unchanged',
    ])
    const students = () =>
      database.kysely
        .selectFrom('users as u')
        .innerJoin('school_classes as c', 'c.id', 'u.class_id')
        .innerJoin('departments as d', 'd.id', 'c.department_id')
        .select(['u.login_name', 'u.user_name', 'u.mobile', 'c.name as class', 'c.sort_order', 'd.name as department'])
        .where('u.institution_id', '=', institution)
        .where('u.kind', '=', 'student')
        .orderBy('u.id')
        .execute()
    expect(await students()).toEqual([
      {
        login_name: 'S0001',
        user_name: '王伟',
        mobile: '13900000001',
        class: '2026级酒店1班',
        sort_order: 0,
        department: '酒店管理系',
      },
      {
        login_name: 'S0002',
        user_name: '李娜',
        mobile: '',
        class: '2026级酒店1班',
        sort_order: 0,
        department: '酒店管理系',
      },
      {
        login_name: 'S0003',
        user_name: '张敏',
        mobile: '',
        class: '2026级酒店2班',
        sort_order: 1,
        department: '酒店管理系',
      },
      {
        login_name: 'S0004',
        user_name: '刘洋',
        mobile: '',
        class: '2026级导游1班',
        sort_order: 2,
        department: '旅游管理系',
      },
      {
        login_name: 'S0005',
        user_name: '陈静',
        mobile: '',
        class: '2026级导游1班',
        sort_order: 2,
        department: '旅游管理系',
      },
    ])

    const before = await snapshot(target)
    const again = await admin(target, 'import', '--institution', institution, write('again.csv', roster))
    expect(again.out[1]).toBe(
      'created in 青山旅游学校: 0 departments, 0 classes, 0 students; updated 0 students; 5 unchanged',
    )
    expect(await snapshot(target)).toBe(before)

    const moved = roster.replace('旅游管理系,2026级导游1班,陈静,S0005,', '会展系,2026级会展1班,陈静,S0005,13900000005')
    const dry = await admin(target, 'import', '--institution', institution, '--dry-run', write('moved.csv', moved))
    expect(dry.out.slice(1)).toEqual([
      'would create in 青山旅游学校: 1 departments, 1 classes, 0 students; would update 1 students; 4 unchanged',
      'dry run: nothing was written',
    ])
    expect(await snapshot(target)).toBe(before)
    expect((await admin(target, 'import', '--institution', institution, write('moved.csv', moved))).code).toBe(0)
    expect((await students())[4]).toEqual({
      login_name: 'S0005',
      user_name: '陈静',
      mobile: '13900000005',
      class: '2026级会展1班',
      sort_order: 3,
      department: '会展系',
    })
  })

  describe('refusals, which change nothing', () => {
    let other: string
    beforeAll(async () => {
      other = (await admin(target, 'create-institution', '--name', '云岭职业技术学院')).out[0] ?? ''
      const roster = write('other.csv', `${HEADER}\n导游系,导游1班,赵六,Y0001,\n`)
      expect((await admin(target, 'import', '--institution', other, roster)).code).toBe(0)
    })

    it.each<[string, () => string[], RegExp]>([
      [
        'a name taken',
        () => ['create-institution', '--name', '青山旅游学校'],
        /^an institution named 青山旅游学校 exists already \(id \d{18}\)$/,
      ],
      ['an unknown institution', () => ['list-teachers', '--institution', '42'], /^no institution has the id 42 /],
      [
        'a login in use, by a student of another institution',
        () => ['add-teacher', '--institution', institution, '--login', 'Y0001', '--name', '重名'],
        /^the login Y0001 exists already$/,
      ],
      [
        'resetting a student',
        () => ['reset-password', '--login', 'S0001'],
        /^S0001 is a student's 学号, not a teacher's login$/,
      ],
      ['unlocking nobody', () => ['unlock', '--login', 'nobody'], /^no teacher has the login nobody$/],
      [
        "a roster with another institution's student",
        () => [
          'import',
          '--institution',
          institution,
          write('taken.csv', `${HEADER}\n酒店管理系,新班,赵六,Y0001,\n系,班,新人,S0100,\n`),
        ],
        /taken\.csv: 1 fault \(listed above\); nothing was written$/,
      ],
    ])('refuses %s in one line', async (_case, argv, message) => {
      const before = await snapshot(target)
      const run = await admin(target, ...argv())
      expect(run.code).toBe(1)
      expect(run.err).toEqual([expect.stringMatching(message)])
      expect(await snapshot(target)).toBe(before)
    })
  })

  it('holds off other writers of the tables a step checks, from its first read to its commit', async () => {
    const attempts: string[] = []
    await adminTransaction(database, ['institutions'], async (trx) => {
      await trx.selectFrom('institutions').select('id').execute()
      attempts.push(await writeBeside(dataDir, postgres?.url))
    })
    expect(attempts).toEqual(['held off'])
    expect(await writeBeside(dataDir, postgres?.url)).toBe('written')
  })

  it.skipIf(TEST_DIALECT !== 'postgres')(
    'moves the marker that tells running servers their lists changed (last: it adds an institution)',
    async () => {
      const redis = await connectRedis(testRedisUrl() ?? '')
      try {
        const marker = redisChangeMarker(redis)
        const before = await marker.current()
        await admin(target, 'create-institution', '--name', '白云旅游学校')
        expect(await marker.current()).not.toBe(before)
      } finally {
        await closeRedis(redis)
      }
    },
  )
})

describe('the administration command given a PostgreSQL address', () => {
  const dataDir = path.join(os.tmpdir(), 'qifeng-no-such-folder')
  const on = (url: string): AdminTarget => ({ dataDir, database: { url, drop: () => Promise.resolve() } })
  const unreachable = 'postgres://qifeng:Secret-pw-42@127.0.0.1:8209/qifeng'

  it.each<[string, string[], RegExp]>([
    [
      'backup',
      ['backup', path.join(os.tmpdir(), 'qifeng-never-written')],
      /^backup copies the data folder's embedded database, and with DATABASE_URL the data is in PostgreSQL: back it up with pg_dump \(pg_restore puts it back\), and copy the data folder .* as well, for its keys and pictures$/,
    ],
    [
      'restore',
      ['restore', path.join(os.tmpdir(), 'qifeng-never-read')],
      /^restore puts back the data folder's embedded database, and with DATABASE_URL the data is in PostgreSQL: restore its pg_dump with pg_restore/,
    ],
    [
      'a command on a server that does not answer, without printing the password',
      ['list-institutions'],
      /^DATABASE_URL postgres:\/\/qifeng:\*\*\*@127\.0\.0\.1:8209\/qifeng cannot be used: connect ECONNREFUSED/,
    ],
  ])('refuses %s in one line', async (_case, argv, message) => {
    const run = await admin(on(unreachable), ...argv)
    expect(run).toEqual({ code: 1, out: [], err: [expect.stringMatching(message)] })
    expect(run.err[0]).not.toContain('Secret-pw-42')
    expect(fs.existsSync(path.join(os.tmpdir(), 'qifeng-never-written'))).toBe(false)
  })

  it('refuses an address that is not one, before anything else', async () => {
    expect((await admin(on('mysql://db/qifeng'), 'list-institutions')).err).toEqual([
      'DATABASE_URL must be an address starting with postgres:// or postgresql://, got "mysql://db/qifeng"',
    ])
  })
})
