/*
 * Reads and writes user rows through one store built over a database and a queryable. Account
 * lookups extend one shared join with the institutions, while student lists go through a paged
 * query that is set up once per store and given its filters on each call. The writes that touch
 * several rows or tables run inside a transaction, so a failure part way leaves nothing behind.
 */
import { transactionOf, inTransaction, type Database, type Queryable } from '../db/database.js'
import { batchesOf, rowsOf } from './batches.js'
import { ownsAll } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'
import { containsText } from './dialectSql.js'

/**
 * `passwordHash` is null for a user stored without a password, so a caller has to handle that
 * before comparing one.
 */
export interface Account {
  id: string
  institutionId: string
  institutionName: string
  loginName: string
  userName: string
  userImg: string
  roleName: string
  passwordHash: string | null
}

/**
 * `className` is null when `classId` is null and also when no class row has that id.
 */
export interface StudentRow {
  id: string
  userName: string
  userImg: string
  loginName: string
  mobile: string
  classId: string | null
  className: string | null
}

/**
 * A field left out does not narrow the list; the fields given must all match.
 */
export interface StudentFilter {
  classId?: string
  wordKey?: string
  state?: number
}

export interface NewUser {
  id: string
  institutionId: string
  loginName: string
  userName: string
  userImg: string
  kind: 'teacher' | 'student'
  roleName: string
  classId: string | null
  state: number
  passwordHash: string | null
}

/**
 * The filter with null for each field left out, which is what the paged query's conditions test
 * for.
 */
interface StudentListParams {
  institutionId: string
  classId: string | null
  wordKey: string | null
  state: number | null
}

export function userStore(database: Database, db: Queryable = database.kysely) {
  // The inner join drops a user whose institution row does not exist. State is not checked here,
  // so a lookup that wants active users adds that condition itself.
  const accounts = () =>
    db
      .selectFrom('users as u')
      .innerJoin('institutions as i', 'i.id', 'u.institution_id')
      .select([
        'u.id',
        'u.institution_id as institutionId',
        'i.name as institutionName',
        'u.login_name as loginName',
        'u.user_name as userName',
        'u.user_img as userImg',
        'u.role_name as roleName',
        'u.password_hash as passwordHash',
      ])
  const studentPage = pagedSelect(database, {
    // With only `classId` '2' set, the conditions are institution, kind and class. Kysely builders
    // are immutable, so each narrowed query has to be assigned back or its condition is lost.
    from: (q, p: StudentListParams) => {
      let students = q.selectFrom('users').where('institution_id', '=', p.institutionId).where('kind', '=', 'student')
      if (p.classId !== null) students = students.where('class_id', '=', p.classId)
      if (p.wordKey !== null) students = students.where(containsText(database.dialect, 'user_name', p.wordKey))
      if (p.state !== null) students = students.where('state', '=', p.state)
      return students
    },
    // A subquery for the name, not an inner join, keeps students without a class in the list.
    select: (query) =>
      query.select((eb) => [
        'users.id',
        'users.user_name as userName',
        'users.user_img as userImg',
        'users.login_name as loginName',
        'users.mobile',
        'users.class_id as classId',
        // The class of the row by its key; the count needs no class.
        eb
          .selectFrom('school_classes')
          .select('school_classes.name')
          .whereRef('school_classes.id', '=', 'users.class_id')
          .$asScalar()
          .as('className'),
      ]),
    // Pages need a fixed order: without one, a student could show up on two pages or on none.
    orderBy: (query) => query.orderBy('id'),
    examples: [
      { institutionId: '1', classId: null, wordKey: null, state: null },
      { institutionId: '1', classId: '2', wordKey: '林', state: 1 },
    ],
  })

  return {
    /** The active account of the login name (the name as typed, cases told apart). */
    accountByLoginName(loginName: string): Promise<Account | undefined> {
      // An unknown name and a user whose state is not 1 both give undefined, so the caller cannot
      // tell them apart.
      return accounts().where('u.login_name', '=', loginName).where('u.state', '=', 1).executeTakeFirst()
    },
    // Finds the account whatever its state, unlike the lookup by login name.
    accountById(id: string): Promise<Account | undefined> {
      return accounts().where('u.id', '=', id).executeTakeFirst()
    },
    /** Writes the users, a batch at a time; all of them or none. */
    insert(users: NewUser | readonly NewUser[]): Promise<void> {
      // One transaction spans all the batches, so a failure in the second also undoes the first.
      return inTransaction(database, db, async (trx) => {
        for (const batch of batchesOf(rowsOf(users))) {
          await trx
            .insertInto('users')
            .values(
              batch.map((user) => ({
                id: user.id,
                institution_id: user.institutionId,
                login_name: user.loginName,
                user_name: user.userName,
                user_img: user.userImg,
                kind: user.kind,
                role_name: user.roleName,
                class_id: user.classId,
                state: user.state,
                password_hash: user.passwordHash,
              })),
            )
            .execute()
        }
      })
    },
    /**
     * Sets the user's password and ends every session of theirs, both or neither; answers how
     * many sessions ended.
     */
    resetPassword(userId: string, passwordHash: string): Promise<number> {
      return inTransaction(database, db, async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        const ended = await trx.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
        // Kysely reports deleted rows as a bigint; it becomes a plain number here.
        return Number(ended.numDeletedRows)
      })
    },
    students(institutionId: string, filter: StudentFilter, page: Page): Promise<PageOf<StudentRow>> {
      // `??` replaces only a missing value, so state 0 still filters.
      return studentPage(
        {
          institutionId,
          classId: filter.classId ?? null,
          wordKey: filter.wordKey ?? null,
          state: filter.state ?? null,
        },
        page,
        transactionOf(db),
      )
    },
    /** True when every id (duplicates allowed) names a user of the institution. */
    allBelongTo(institutionId: string, ids: readonly string[]): Promise<boolean> {
      return ownsAll(db, 'users', institutionId, ids)
    },
  }
}
