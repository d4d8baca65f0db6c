/*
 * Runs administration commands against the data folder of a server that stays up, then checks the
 * exit code, the printed lines and the effect, seen through sign-ins or a separate database
 * connection. One server and one scratch folder serve the whole first suite, so what a test
 * creates or changes is still there for the later ones, and the order of the tests matters.
 * Refused commands are run between two snapshots, which must be equal.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../db/database.js'
import { FREE_FAILURES } from '../admin/loginThrottle.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'
import { admin, openTarget, snapshot } from './testing.js'

/**
 * Anchored at both ends, so the password counts only when it ends its line; the one group captures
 * its 16 letters or digits.
 */
const PASSWORD_LINE = /^password \(shown only now\): ([A-Za-z0-9]{16})$/

/** A refusal of a backup or restore of the embedded file; on PostgreSQL, both are refused as such. */
const onTheFile = (message: RegExp) =>
  TEST_DIALECT === 'sqlite' ? message : /^(backup|restore) .* with DATABASE_URL the data is in PostgreSQL: /

describe('the administration command on the data folder of a running server', () => {
  let server: TestServer
  let scratch: string
  let institutionA: string
  beforeAll(async () => {
    server = await startTestServer()
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-admin-'))
    const listed = await admin(server, 'list-institutions')
    // Takes the id from the tab-separated listing: a line of id, name, teachers and students
    // splits into four fields, and the first is kept. Later tests pass it as --institution.
    institutionA = (listed.out.find((l) => l.includes('栖枫旅游学院')) ?? '').split('\t')[0] ?? ''
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  // Writes into the scratch folder, not the data folder, and returns the full path; the same name
  // again overwrites the file. The folder is also used below as one that is no backup and holds no
  // database, so no file here may be named manifest.json or like DATABASE_FILE.
  const file = (name: string, content: string) => {
    const full = path.join(scratch, name)
    fs.writeFileSync(full, content)
    return full
  }
  // Gives an empty string when no printed line has the password form, so a caller sees a failed
  // expectation or sign-in rather than an exception here.
  const passwordOf = (out: string[]) => PASSWORD_LINE.exec(out.find((l) => PASSWORD_LINE.test(l)) ?? '')?.[1] ?? ''

  it('lists the institutions with their teachers and students, and the teachers of one', async () => {
    const institutions = await admin(server, 'list-institutions')
    expect(institutions.code).toBe(0)
    // The exact list in its order, so this has to run before the test that creates a third
    // institution.
    expect(institutions.out).toEqual([
      expect.stringMatching(/^\d{18}\t栖枫旅游学院\t1 teachers\t\d+ students$/),
      expect.stringMatching(/^\d{18}\t云岭职业技术学院\t1 teachers\t\d+ students$/),
    ])
    // The columns are login, name and mobile number, with a dash for a teacher without one. It
    // expects a single teacher, so it too must come before the tests that add some.
    expect((await admin(server, 'list-teachers', '--institution', institutionA)).out).toEqual(['teacher\t林枫\t-'])
  })

  it('creates an institution whose id is printed alone, with the top of its department tree', async () => {
    // The spaces around the name are deliberate: the tree checked below must hold it without them.
    const run = await admin(server, 'create-institution', '--name', ' 新建实验学校 ')
    // The whole result is compared, so a heading or a second line beside the id would fail, and so
    // would anything in err.
    expect(run).toEqual({ code: 0, out: [expect.stringMatching(/^\d{18}$/)], err: [] })
    const database = await openTarget(server)
    // A left join, because the top department has no parent: an inner join would drop its row.
    // Ordering by id puts the top before its branch, as the expected list has it.
    const tree = await database.kysely
      .selectFrom('departments as d')
      .leftJoin('departments as p', 'p.id', 'd.parent_id')
      .select(['d.name', 'p.name as parent'])
      .where('d.institution_id', '=', run.out[0] ?? '')
      .orderBy('d.id')
      .execute()
    // Closed before the expectation on the tree, so a mismatch there leaves no connection open.
    await database.close()
    // The class list shows the departments below the top's first branch.
    expect(tree).toEqual([
      { name: '新建实验学校', parent: null },
      { name: '教学部', parent: '新建实验学校' },
    ])
  })

  it('adds a teacher who signs in with the password printed once, which is stored only as a hash', async () => {
    const run = await admin(
      server,
      ...[
        'add-teacher',
        '--institution',
        institutionA,
        '--login',
        'zhang.wei',
        '--name',
        '张伟',
        '--mobile',
        '13912345678',
      ],
    )
    expect(run.code).toBe(0)
    const password = passwordOf(run.out)
    expect(password).not.toBe('')
    // The server has been running since before the teacher was added, so this also shows that it
    // accepts the new login without a restart.
    await expect(server.login('zhang.wei', password)).resolves.toEqual(expect.any(String))
    const database = await openTarget(server)
    const users = await database.kysely.selectFrom('users').selectAll().execute()
    await database.close()
    // Searches every column of every user. The password has only letters and digits, so JSON
    // escaping cannot disguise it.
    expect(JSON.stringify(users).includes(password)).toBe(false)
    if (server.database === undefined) {
      // Looks through the raw bytes of the embedded file as well, beyond what a query returns. In
      // latin1 each byte becomes one character, so binary content cannot upset the search for an
      // ASCII password.
      const stored = fs.readFileSync(path.join(server.dataDir, DATABASE_FILE)).toString('latin1')
      expect(stored.includes(password)).toBe(false)
    }
    expect((await admin(server, 'list-teachers', '--institution', institutionA)).out).toContain(
      'zhang.wei\t张伟\t13912345678',
    )
  })

  it('takes the password from a file and prints none', async () => {
    // The file ends in a newline, yet the sign-in below succeeds without it: the line end is not
    // part of the password.
    const run = await admin(
      server,
      ...['add-teacher', '--institution', institutionA, '--login', 'li', '--name', '李老师'],
      ...['--password-file', file('li.txt', 'Li-teacher-2027\n')],
    )
    expect(run.out.join('\n')).not.toContain('Li-teacher-2027')
    await expect(server.login('li', 'Li-teacher-2027')).resolves.toEqual(expect.any(String))
  })

  it("resets a password: the new one signs in, the old one and the teacher's sessions no longer work", async () => {
    // Opens the one session that the reset must report as ended. A sign-in as this teacher in an
    // earlier test would change that count.
    const token = await server.login('teacher', TEST_PASSWORD)
    const run = await admin(server, 'reset-password', '--login', 'teacher')
    expect(run.code).toBe(0)
    expect(run.out[0]).toBe('password of teacher changed; 1 session ended')
    const { reply } = await server.adminGet('/admin/sys/user/outLogin', {}, { token })
    expect(reply.code).toBe('NOT_LOGIN')
    // From here on TEST_PASSWORD no longer works for this teacher, which is why the lock-out test
    // below uses teacher2.
    await expect(server.login('teacher', TEST_PASSWORD)).rejects.toThrow(/LOGIN_FAILED/)
    await expect(server.login('teacher', passwordOf(run.out))).resolves.toEqual(expect.any(String))
  })

  it('unlocks a teacher locked out by failed sign-ins, for the next attempt', async () => {
    // The bound is inclusive, so there is one failure more than FREE_FAILURES: a value of 3 would
    // give four attempts. Each rejection is swallowed to let the loop go on.
    for (let k = 0; k <= FREE_FAILURES; k += 1) await server.login('teacher2', 'wrong').catch(() => undefined)
    // The right password is refused with a different code than a wrong one, which proves the lock
    // and not a bad password.
    await expect(server.login('teacher2', TEST_PASSWORD)).rejects.toThrow(/LOGIN_LOCKED/)
    expect((await admin(server, 'unlock', '--login', 'teacher2')).code).toBe(0)
    await expect(server.login('teacher2', TEST_PASSWORD)).resolves.toEqual(expect.any(String))
  })

  it.each([
    'create-institution',
    'list-institutions',
    'list-teachers',
    'add-teacher',
    'reset-password',
    'unlock',
    'import',
    'backup',
    'restore',
    'copy-to-postgres',
  ])('%s --help says how it is used', async (command) => {
    const run = await admin(server, command, '--help')
    expect(run.code).toBe(0)
    expect(run.out[0]).toMatch(new RegExp(`^usage: npm run admin -- ${command}`))
    expect(run.err).toEqual([])
  })

  it('lists the commands with --help', async () => {
    const run = await admin(server, '--help')
    expect(run.code).toBe(0)
    // The table above has ten commands and the help one line more, so a new command changes this
    // count.
    expect(run.out.length).toBe(11)
  })

  // The arguments are functions because the table is built while tests are collected, before
  // beforeAll has set institutionA, scratch and server; plain arrays would hold undefined. Limits
  // are tried just past the edge where it matters: 101 characters against a maximum of 100.
  it.each<[string, () => string[], RegExp]>([
    ['no command', () => [], /^name a command: create-institution, /],
    ['an unknown command', () => ['drop-all'], /^unknown command drop-all; the commands are /],
    ['an unknown option', () => ['list-institutions', '--all'], /^list-institutions: unknown option --all /],
    [
      'an option without its value',
      () => ['create-institution', '--name'],
      /^create-institution: --name needs a value/,
    ],
    ['a missing option', () => ['create-institution'], /^create-institution: --name <名称> is required/],
    ['an empty name', () => ['create-institution', '--name', '  '], /--name <名称> is required/],
    [
      'a name taken',
      () => ['create-institution', '--name', '栖枫旅游学院'],
      /^an institution named 栖枫旅游学院 exists already \(id \d{18}\)$/,
    ],
    ['a name too long', () => ['create-institution', '--name', '校'.repeat(101)], /longer than 100 characters/],
    ['a stray argument', () => ['list-institutions', 'all'], /^list-institutions: takes no argument/],
    ['an unknown institution', () => ['list-teachers', '--institution', '42'], /^no institution has the id 42 /],
    [
      'an institution that is no id',
      () => ['list-teachers', '--institution', "1' OR '1'='1"],
      /^no institution has the id/,
    ],
    [
      'a login that exists',
      () => ['add-teacher', '--institution', institutionA, '--login', 'teacher2', '--name', '重名'],
      /^the login teacher2 exists already$/,
    ],
    [
      "a student's 学号 as login",
      () => ['add-teacher', '--institution', institutionA, '--login', 'qf0001', '--name', '重名'],
      /^the login qf0001 exists already$/,
    ],
    [
      'a login with a space',
      () => ['add-teacher', '--institution', institutionA, '--login', 'wang li', '--name', '王立'],
      /^the login wang li is not usable/,
    ],
    [
      'a bad mobile number',
      () => ['add-teacher', '--institution', institutionA, '--login', 'wl', '--name', '王立', '--mobile', '1391234'],
      /^the mobile number 1391234 is not 11 digits from 1$/,
    ],
    [
      'a missing password file',
      () => [
        'add-teacher',
        '--institution',
        institutionA,
        '--login',
        'wl',
        '--name',
        '王立',
        '--password-file',
        '/nonexistent/pw',
      ],
      /^the password file \/nonexistent\/pw cannot be read \(ENOENT\)$/,
    ],
    [
      'a password too short',
      () => [
        'add-teacher',
        '--institution',
        institutionA,
        '--login',
        'wl',
        '--name',
        '王立',
        '--password-file',
        file('short.txt', 'abc\n'),
      ],
      /^the password must have 8 to 64 characters$/,
    ],
    [
      'resetting a student',
      () => ['reset-password', '--login', 'qf0001'],
      /^qf0001 is a student's 学号, not a teacher's login$/,
    ],
    ['resetting nobody', () => ['reset-password', '--login', 'nobody'], /^no teacher has the login nobody$/],
    ['unlocking nobody', () => ['unlock', '--login', 'nobody'], /^no teacher has the login nobody$/],
    ['an import without a file', () => ['import', '--institution', institutionA], /^import: needs <file.csv>/],
    [
      'an import of a missing file',
      () => ['import', '--institution', institutionA, '/nonexistent.csv'],
      /cannot be read \(ENOENT\)$/,
    ],
    [
      'a dry run that takes a value',
      () => ['import', '--institution', institutionA, '--dry-run=yes', 'x.csv'],
      /--dry-run takes no value/,
    ],
    ['a backup without a folder', () => ['backup'], /^backup: needs <folder>/],
    [
      'a backup into a folder in use',
      () => ['backup', server.dataDir],
      onTheFile(/is not empty; name a new folder for each backup$/),
    ],
    [
      'a restore of a folder that is no backup',
      () => ['restore', scratch],
      onTheFile(/is not a backup: it has no manifest.json$/),
    ],
    [
      'a restore of a folder that does not exist',
      () => ['restore', '/nonexistent/backup'],
      onTheFile(/^\/nonexistent\/backup does not exist$/),
    ],
  ])('refuses %s in one line, changing nothing', async (_case, argv, message) => {
    // Taken anew for each case, since earlier tests have already changed the data. A password file
    // written by the arguments goes to the scratch folder.
    const before = await snapshot(server)
    const run = await admin(server, ...argv())
    expect(run.code).toBe(1)
    // A list of exactly one element: a stack trace or a usage text after the message would fail.
    expect(run.err).toEqual([expect.stringMatching(message)])
    expect(await snapshot(server)).toBe(before)
  })

  it.each<[string, () => string, RegExp]>([
    [
      'a data folder that does not exist',
      () => '/nonexistent/qifeng',
      /^the data folder \/nonexistent\/qifeng does not exist; set DATA_DIR/,
    ],
    [
      'a folder without a database',
      () => scratch,
      /holds no database yet; start the server on it once \(DEMO_DATA=none npm start\)$/,
    ],
  ])('refuses %s', async (_case, dataDir, message) => {
    // Passes a bare path instead of the server, so the command meets a folder that no server has
    // prepared.
    const run = await admin(dataDir(), 'list-institutions')
    expect(run).toEqual({ code: 1, out: [], err: [expect.stringMatching(message)] })
    // Even a listing must not leave an empty database behind, or a mistyped folder would look like
    // a valid one the next time.
    expect(fs.existsSync(path.join(dataDir(), DATABASE_FILE))).toBe(false)
  })
})
