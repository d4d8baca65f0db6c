import type { Db } from '../db/database.js'
import { ownershipCheck } from './ownership.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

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

export interface StudentRow {
  id: string
  userName: string
  userImg: string
  loginName: string
  mobile: string
  classId: string | null
  className: string | null
}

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

export function userStore(db: Db) {
  const accountSelect = `SELECT u.id, u.institution_id AS institutionId, i.name AS institutionName,
       u.login_name AS loginName, u.user_name AS userName, u.user_img AS userImg,
       u.role_name AS roleName, u.password_hash AS passwordHash
     FROM users u JOIN institutions i ON i.id = u.institution_id`
  const byLoginName = db.prepare<[string], Account>(`${accountSelect} WHERE u.login_name = ? AND u.state = 1`)
  const byId = db.prepare<[string], Account>(`${accountSelect} WHERE u.id = ?`)
  const insert = db.prepare<NewUser>(
    `INSERT INTO users (id, institution_id, login_name, user_name, user_img, kind, role_name, class_id, state, password_hash)
     VALUES (@id, @institutionId, @loginName, @userName, @userImg, @kind, @roleName, @classId, @state, @passwordHash)`,
  )
  const studentPage = pagedSelect<
    { institutionId: string; classId: string | null; wordKey: string | null; state: number | null },
    StudentRow
  >(db, {
    select: `SELECT u.id, u.user_name AS userName, u.user_img AS userImg, u.login_name AS loginName, u.mobile,
       u.class_id AS classId, c.name AS className`,
    from: `FROM users u LEFT JOIN school_classes c ON c.id = u.class_id
     WHERE u.institution_id = @institutionId AND u.kind = 'student'
       AND (@classId IS NULL OR u.class_id = @classId)
       AND (@wordKey IS NULL OR instr(u.user_name, @wordKey) > 0)
       AND (@state IS NULL OR u.state = @state)`,
    orderBy: 'u.id',
  })
  const allBelongTo = ownershipCheck(db, 'users')

  return {
    accountByLoginName(loginName: string): Account | undefined {
      return byLoginName.get(loginName)
    },
    accountById(id: string): Account | undefined {
      return byId.get(id)
    },
    insert(user: NewUser): void {
      insert.run(user)
    },
    students(institutionId: string, filter: StudentFilter, page: Page): PageOf<StudentRow> {
      return studentPage(
        {
          institutionId,
          classId: filter.classId ?? null,
          wordKey: filter.wordKey ?? null,
          state: filter.state ?? null,
        },
        page,
      )
    },
    /** True when every id (duplicates allowed) names a user of the institution. */
    allBelongTo,
  }
}
