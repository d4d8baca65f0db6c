import crypto from 'node:crypto'
import { hashPassword } from '../auth/passwords.js'
import { sql, type ExpressionBuilder, type Transaction } from 'kysely'
import { loginUnlockStore } from '../data/loginUnlocks.js'
import type { Database, Queryable } from '../db/database.js'
import type { Tables } from '../db/tables.js'
import { IdGenerator } from '../ids.js'

/** A refusal of the administration command: its message is the one line it prints. */
export class CliError extends Error {}

export interface InstitutionRow {
  id: string
  name: string
  teachers: number
  students: number
}

export interface TeacherRow {
  loginName: string
  userName: string
  mobile: string
  state: number
}

/** The branch of a new institution's tree that holds its 院系, as the class list reads the tree. */
export const TEACHING_BRANCH = '教学部'

/** Mainland mobile numbers as the rosters carry them: 11 digits, the first a 1. */
export const MOBILE_PATTERN = /^1\d{10}$/
/** Letters and digits of any script, and . _ @ - inside; what a teacher can type on a phone keyboard. */
const LOGIN_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N}._@-]{0,63}$/u
const CONTROL = /\p{Cc}/u

/** Readable aloud and typed on a phone: no 0/O, 1/l/I. 16 of these are about 93 bits. */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
const PASSWORD_LENGTH = 16

export function generatePassword(): string {
  let password = ''
  for (let k = 0; k < PASSWORD_LENGTH; k += 1) password += PASSWORD_ALPHABET[crypto.randomInt(PASSWORD_ALPHABET.length)]
  return password
}

/**
 * A password given by the administrator: 8 to 64 characters. The client sends it RSA-encrypted
 * in one block, which holds 245 bytes; 64 characters of any script stay inside it.
 */
export function checkPassword(password: string): string {
  if (password.length < 8 || password.length > 64) throw new CliError('the password must have 8 to 64 characters')
  if (CONTROL.test(password)) throw new CliError('the password must not hold control characters')
  return password
}

/** A name as shown on screen: trimmed, 1 to `max` characters, one line. */
export function cleanName(what: string, value: string, max: number): string {
  const name = value.trim()
  if (name.length === 0) throw new CliError(`${what} is empty`)
  if (name.length > max) throw new CliError(`${what} is longer than ${max} characters`)
  if (CONTROL.test(name)) throw new CliError(`${what} must be one line without control characters`)
  return name
}

/** The tables whose identifiers the command makes. */
export type IdTable = 'institutions' | 'departments' | 'school_classes' | 'users'

/** Identifiers asked about in one query: within the parameters either database takes. */
const ID_BATCH = 500

/**
 * `count` new identifiers of `table`, in the order made. Identifiers made here and by a running
 * server share one table; within an `adminTransaction` no other process can insert into it, so an
 * identifier checked free here stays free.
 */
export async function freshIds(db: Queryable, ids: IdGenerator, table: IdTable, count: number): Promise<string[]> {
  const fresh: string[] = []
  while (fresh.length < count) {
    const wanted = Array.from({ length: Math.min(count - fresh.length, ID_BATCH) }, () => ids.next())
    const taken = await db.selectFrom(table).select('id').where('id', 'in', wanted).execute()
    const takenIds = new Set(taken.map((row) => row.id))
    fresh.push(...wanted.filter((id) => !takenIds.has(id)))
  }
  return fresh
}

export async function freshId(db: Queryable, ids: IdGenerator, table: IdTable): Promise<string> {
  const [id] = await freshIds(db, ids, table, 1)
  if (id === undefined) throw new Error(`no identifier was made for ${table}`)
  return id
}

/**
 * A step of the command that checks rows and then writes on what it found (a name still free,
 * the next place in an order) while a server may be writing the same tables: all or nothing, and
 * nobody else writes those tables in between.
 * - The embedded file: the write lock is taken before the first read, as BEGIN IMMEDIATE takes it
 *   (a write that changes nothing comes first: transactions begin deferred). A server's write waits
 *   for the commit, and this step waits (busy_timeout) for a server's.
 * - PostgreSQL (READ COMMITTED): the tables it checks are locked against writes by others (SHARE
 *   ROW EXCLUSIVE: reads go on; a server's INSERT, UPDATE or DELETE on them, or a second such
 *   step, waits for the commit).
 */
export function adminTransaction<T>(
  database: Database,
  tables: readonly IdTable[],
  work: (trx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  return database.transaction(async (trx) => {
    if (database.dialect === 'sqlite') await sql`UPDATE database_facts SET value = value WHERE 0 = 1`.execute(trx)
    else
      await sql`LOCK TABLE ${sql.join(tables.map((table) => sql.table(table)))} IN SHARE ROW EXCLUSIVE MODE`.execute(
        trx,
      )
    return work(trx)
  })
}

export function schoolAdmin(database: Database) {
  const ids = new IdGenerator(Date.now, database.idNode)

  const institution = async (id: string, db: Queryable = database.kysely) => {
    const row = /^\d{1,20}$/.test(id)
      ? await db.selectFrom('institutions').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
      : undefined
    if (row === undefined) throw new CliError(`no institution has the id ${id} (npm run admin -- list-institutions)`)
    return row
  }

  const userByLogin = (loginName: string, db: Queryable) =>
    db
      .selectFrom('users')
      .select(['id', 'institution_id as institutionId', 'kind', 'user_name as userName'])
      .where('login_name', '=', loginName)
      .executeTakeFirst()

  const teacher = async (loginName: string, db: Queryable = database.kysely) => {
    const user = await userByLogin(loginName, db)
    if (user === undefined) throw new CliError(`no teacher has the login ${loginName}`)
    if (user.kind !== 'teacher') throw new CliError(`${loginName} is a student's 学号, not a teacher's login`)
    return user
  }

  return {
    institution,

    async createInstitution(nameText: string): Promise<string> {
      const name = cleanName('the institution name', nameText, 100)
      return adminTransaction(database, ['institutions', 'departments'], async (trx) => {
        const same = await trx.selectFrom('institutions').select('id').where('name', '=', name).executeTakeFirst()
        if (same !== undefined) throw new CliError(`an institution named ${name} exists already (id ${same.id})`)
        const id = await freshId(trx, ids, 'institutions')
        await trx.insertInto('institutions').values({ id, name }).execute()
        // The app shows the departments below the first branch of the institution's tree; the
        // roster import hangs each 院系 there.
        const [rootId = '', branchId = ''] = await freshIds(trx, ids, 'departments', 2)
        await trx
          .insertInto('departments')
          .values([
            { id: rootId, institution_id: id, parent_id: null, name, sort_order: 0 },
            { id: branchId, institution_id: id, parent_id: rootId, name: TEACHING_BRANCH, sort_order: 0 },
          ])
          .execute()
        return id
      })
    },

    async institutions(): Promise<InstitutionRow[]> {
      const people = (eb: ExpressionBuilder<Tables & { i: Tables['institutions'] }, 'i'>, kind: string) =>
        eb
          .selectFrom('users as u')
          .select(eb.fn.countAll<number>().as('people'))
          .whereRef('u.institution_id', '=', 'i.id')
          .where('u.kind', '=', kind)
      const rows = await database.kysely
        .selectFrom('institutions as i')
        .select((eb) => ['i.id', 'i.name', people(eb, 'teacher').as('teachers'), people(eb, 'student').as('students')])
        .orderBy('i.id')
        .execute()
      return rows.map((row) => ({ ...row, teachers: Number(row.teachers), students: Number(row.students) }))
    },

    async teachers(institutionId: string): Promise<TeacherRow[]> {
      await institution(institutionId)
      return database.kysely
        .selectFrom('users')
        .select(['login_name as loginName', 'user_name as userName', 'mobile', 'state'])
        .where('institution_id', '=', institutionId)
        .where('kind', '=', 'teacher')
        .orderBy('login_name')
        .execute()
    },

    /** Creates the teacher; the hash is made before the transaction, so no lock is held meanwhile. */
    async addTeacher(input: {
      institutionId: string
      loginName: string
      userName: string
      mobile: string
      password: string
    }): Promise<void> {
      const loginName = input.loginName.trim()
      if (!LOGIN_PATTERN.test(loginName)) {
        throw new CliError(
          `the login ${loginName} is not usable: 1 to 64 letters or digits, with . _ @ - inside (no spaces)`,
        )
      }
      const userName = cleanName('the name', input.userName, 50)
      const mobile = input.mobile.trim()
      if (mobile !== '' && !MOBILE_PATTERN.test(mobile))
        throw new CliError(`the mobile number ${mobile} is not 11 digits from 1`)
      const passwordHash = await hashPassword(checkPassword(input.password))
      await adminTransaction(database, ['users'], async (trx) => {
        await institution(input.institutionId, trx)
        if ((await userByLogin(loginName, trx)) !== undefined)
          throw new CliError(`the login ${loginName} exists already`)
        await trx
          .insertInto('users')
          .values({
            id: await freshId(trx, ids, 'users'),
            institution_id: input.institutionId,
            login_name: loginName,
            user_name: userName,
            user_img: '',
            kind: 'teacher',
            role_name: '教师',
            class_id: null,
            state: 1,
            password_hash: passwordHash,
            mobile,
          })
          .execute()
      })
    },

    /** Sets the password and ends every session of the teacher; answers how many ended. */
    async resetPassword(loginName: string, password: string): Promise<number> {
      await teacher(loginName)
      const passwordHash = await hashPassword(checkPassword(password))
      return adminTransaction(database, ['users'], async (trx) => {
        const { id } = await teacher(loginName, trx)
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
        const ended = await trx.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst()
        return Number(ended.numDeletedRows)
      })
    },

    /**
     * The running server lifts the lock at the teacher's next attempt (from any address): it reads
     * the login-unlock store at every sign-in attempt.
     */
    async unlock(loginName: string): Promise<void> {
      await teacher(loginName)
      await loginUnlockStore(database).request(loginName, Date.now())
    },
  }
}
