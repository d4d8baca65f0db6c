import { afterAll, beforeAll } from 'vitest'
import type { Database } from '../db/database.js'
import { createStores, type Stores } from '../data/stores.js'
import type { NewUser } from '../data/users.js'
import { openStoreTestDatabase, type StoreTestDatabase } from './storeDatabase.js'

/**
 * Two small schools for the stores of people and their organisation. A's tree: 甲校 with 酒店系
 * (first) and 旅游系, which holds 导游教研室; its classes and students carry names with the
 * characters a LIKE pattern would take for wildcards.
 */
export const A = 'inst-a'
export const B = 'inst-b'

const DEPARTMENTS = [
  { id: 'd-root', institution_id: A, parent_id: null, name: '甲校', sort_order: 0 },
  { id: 'd-tour', institution_id: A, parent_id: 'd-root', name: '旅游系', sort_order: 1 },
  { id: 'd-hotel', institution_id: A, parent_id: 'd-root', name: '酒店系', sort_order: 0 },
  { id: 'd-guide', institution_id: A, parent_id: 'd-tour', name: '导游教研室', sort_order: 0 },
  { id: 'd-b', institution_id: B, parent_id: null, name: '乙校', sort_order: 0 },
]

const CLASSES = [
  { id: 'c-1', institution_id: A, department_id: 'd-guide', name: '导游1班', state: 1, sort_order: 0 },
  { id: 'c-2', institution_id: A, department_id: 'd-guide', name: '导游2班', state: 0, sort_order: 1 },
  { id: 'c-3', institution_id: A, department_id: 'd-hotel', name: '酒店100%班', state: 1, sort_order: 0 },
  { id: 'c-b', institution_id: B, department_id: 'd-b', name: '乙班', state: 1, sort_order: 0 },
]

const person = (
  id: string,
  institutionId: string,
  loginName: string,
  userName: string,
  classId: string | null,
  state = 1,
  kind: NewUser['kind'] = 'student',
): NewUser => ({
  id,
  institutionId,
  loginName,
  userName,
  userImg: kind === 'student' ? `/avatars/${id}.svg` : '',
  kind,
  roleName: kind === 'student' ? '学生' : '教师',
  classId,
  state,
  passwordHash: kind === 'student' ? null : `hash-of-${id}`,
})

export const USERS: readonly NewUser[] = [
  person('t-a', A, 'teacher', '林老师', null, 1, 'teacher'),
  // A teacher who left: no sign-in, and no student of the class that was hers.
  person('t-old', A, 'retired', '退休老师', 'c-1', 0, 'teacher'),
  person('s-1', A, 'qf0001', 'Lin Feng', 'c-1'),
  person('s-2', A, 'qf0002', 'lin hua', 'c-1'),
  person('s-3', A, 'qf0003', '王_小', 'c-3', 0),
  person('s-4', A, 'qf0004', '赵明', null),
  person('t-b', B, 'teacher-b', '乙老师', null, 1, 'teacher'),
  person('s-b', B, 'yl0001', 'Lin B', 'c-b'),
]

/** Writes the two schools. */
export async function addPeople(database: Database): Promise<void> {
  await database.transaction(async (trx) => {
    await trx
      .insertInto('institutions')
      .values([
        { id: A, name: '甲校' },
        { id: B, name: '乙校' },
      ])
      .execute()
    await trx.insertInto('departments').values(DEPARTMENTS).execute()
    await trx.insertInto('school_classes').values(CLASSES).execute()
    await createStores(database, trx).users.insert(USERS)
  })
}

export interface PeopleDatabase {
  readonly opened: StoreTestDatabase
  readonly database: Database
  readonly stores: Stores
}

/** The two schools in a database of the suite's own: opened before its tests, closed after them. */
export function withPeople(): PeopleDatabase {
  let opened: StoreTestDatabase | undefined
  let stores: Stores | undefined
  beforeAll(async () => {
    opened = await openStoreTestDatabase()
    stores = createStores(opened.database)
    await addPeople(opened.database)
  })
  afterAll(() => opened?.close())
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the schools are written before the suite’s tests')
    return value
  }
  return {
    get opened() {
      return ready(opened)
    },
    get database() {
      return ready(opened).database
    },
    get stores() {
      return ready(stores)
    },
  }
}
