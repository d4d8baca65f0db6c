import crypto from 'node:crypto'
import { hashPassword } from '../auth/passwords.js'
import { loginUnlockStore } from '../data/loginUnlocks.js'
import { embeddedDatabase, type Db } from '../db/database.js'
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

/**
 * Identifiers made here and by a running server share one table. Within the write transaction no
 * other process can insert, so an identifier checked free here stays free.
 */
export function freshId(db: Db, ids: IdGenerator, table: 'institutions' | 'departments' | 'school_classes' | 'users') {
  const taken = db.prepare<[string], number>(`SELECT count(*) FROM ${table} WHERE id = ?`).pluck()
  for (;;) {
    const id = ids.next()
    if (taken.get(id) === 0) return id
  }
}

export function schoolAdmin(db: Db) {
  const ids = new IdGenerator()
  const institutionById = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM institutions WHERE id = ?',
  )
  const userByLogin = db.prepare<
    [string],
    { id: string; institutionId: string; kind: 'teacher' | 'student'; userName: string }
  >('SELECT id, institution_id AS institutionId, kind, user_name AS userName FROM users WHERE login_name = ?')

  const institution = (id: string) => {
    const row = /^\d{1,20}$/.test(id) ? institutionById.get(id) : undefined
    if (row === undefined) throw new CliError(`no institution has the id ${id} (npm run admin -- list-institutions)`)
    return row
  }

  const teacher = (loginName: string) => {
    const user = userByLogin.get(loginName)
    if (user === undefined) throw new CliError(`no teacher has the login ${loginName}`)
    if (user.kind !== 'teacher') throw new CliError(`${loginName} is a student's 学号, not a teacher's login`)
    return user
  }

  return {
    institution,

    createInstitution(nameText: string): string {
      const name = cleanName('the institution name', nameText, 100)
      return db
        .transaction(() => {
          const same = db.prepare<[string], string>('SELECT id FROM institutions WHERE name = ?').pluck().get(name)
          if (same !== undefined) throw new CliError(`an institution named ${name} exists already (id ${same})`)
          const id = freshId(db, ids, 'institutions')
          db.prepare('INSERT INTO institutions (id, name) VALUES (?, ?)').run(id, name)
          // The app shows the departments below the first branch of the institution's tree; the
          // roster import hangs each 院系 there.
          const rootId = freshId(db, ids, 'departments')
          const insert = db.prepare(
            'INSERT INTO departments (id, institution_id, parent_id, name, sort_order) VALUES (?, ?, ?, ?, 0)',
          )
          insert.run(rootId, id, null, name)
          insert.run(freshId(db, ids, 'departments'), id, rootId, TEACHING_BRANCH)
          return id
        })
        .immediate()
    },

    institutions(): InstitutionRow[] {
      return db
        .prepare<[], InstitutionRow>(
          `SELECT i.id, i.name,
             (SELECT count(*) FROM users u WHERE u.institution_id = i.id AND u.kind = 'teacher') AS teachers,
             (SELECT count(*) FROM users u WHERE u.institution_id = i.id AND u.kind = 'student') AS students
           FROM institutions i ORDER BY i.id`,
        )
        .all()
    },

    teachers(institutionId: string): TeacherRow[] {
      institution(institutionId)
      return db
        .prepare<[string], TeacherRow>(
          `SELECT login_name AS loginName, user_name AS userName, mobile, state FROM users
           WHERE institution_id = ? AND kind = 'teacher' ORDER BY login_name`,
        )
        .all(institutionId)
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
      db.transaction(() => {
        institution(input.institutionId)
        if (userByLogin.get(loginName) !== undefined) throw new CliError(`the login ${loginName} exists already`)
        db.prepare(
          `INSERT INTO users (id, institution_id, login_name, user_name, user_img, kind, role_name, class_id, state, password_hash, mobile)
           VALUES (?, ?, ?, ?, '', 'teacher', '教师', NULL, 1, ?, ?)`,
        ).run(freshId(db, ids, 'users'), input.institutionId, loginName, userName, passwordHash, mobile)
      }).immediate()
    },

    /** Sets the password and ends every session of the teacher; answers how many ended. */
    async resetPassword(loginName: string, password: string): Promise<number> {
      teacher(loginName)
      const passwordHash = await hashPassword(checkPassword(password))
      return db
        .transaction(() => {
          const { id } = teacher(loginName)
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id)
          return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id).changes
        })
        .immediate()
    },

    /** The running server lifts the lock at the teacher's next attempt (from any address). */
    async unlock(loginName: string): Promise<void> {
      teacher(loginName)
      await loginUnlockStore(embeddedDatabase(db)).request(loginName, Date.now())
    },
  }
}
