/**
 * Pieces for tests of one store on the run's database (the embedded file, or PostgreSQL): a fresh
 * database, a small school of its own to hang rows on, and two calls made to meet.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll } from 'vitest'
import type { Database, Queryable } from '../db/database.js'
import {
  TEMPLATE_NUMBER_FIELDS,
  TEMPLATE_TEXT_FIELDS,
  type AttributeChoices,
  type RouteTemplateRecord,
} from '../data/routeTemplates.js'
import { createStores, type Stores } from '../data/stores.js'
import type { IdGenerator } from '../ids.js'
import { openStoreTestDatabase, type StoreTestDatabase } from './storeDatabase.js'

export interface StoreSuite {
  readonly database: Database
  readonly stores: Stores
}

/**
 * A fresh, migrated database of the run's kind for the tests of one suite, with its stores: opened
 * before the tests, removed with its data folder after them.
 */
export function storeSuite(): StoreSuite {
  const suite = {} as { database: Database; stores: Stores }
  let opened: StoreTestDatabase | undefined
  beforeAll(async () => {
    opened = await openStoreTestDatabase()
    suite.database = opened.database
    suite.stores = createStores(suite.database)
  })
  afterAll(() => opened?.close())
  return suite
}

export interface SchoolClassFixture {
  id: string
  name: string
  /** The class's students, by id. */
  students: { id: string; name: string }[]
}

export interface SchoolFixture {
  institutionId: string
  teacherId: string
  /** The first class, its name and its students. */
  classId: string
  className: string
  students: SchoolClassFixture['students']
  classes: SchoolClassFixture[]
}

export interface SchoolShape {
  name?: string
  teacherLoginName?: string
  /** The classes, in their order; one of its own when absent. */
  classNames?: readonly string[]
  /** Students in each class. */
  students?: number
}

/** An institution with a teacher and classes of students, each with names of its own. */
export async function insertSchool(db: Queryable, ids: IdGenerator, shape: SchoolShape = {}): Promise<SchoolFixture> {
  const institutionId = ids.next()
  const teacherId = ids.next()
  const departmentId = ids.next()
  const classes = (shape.classNames ?? [`班级${institutionId.slice(-4)}`]).map((name) => ({
    id: ids.next(),
    name,
    students: Array.from({ length: shape.students ?? 4 }, (_, k) => ({ id: ids.next(), name: `学生${k + 1}` })),
  }))
  const user = (id: string, name: string, classId: string | null) => ({
    id,
    institution_id: institutionId,
    login_name: classId === null ? (shape.teacherLoginName ?? `u${id}`) : `u${id}`,
    user_name: name,
    user_img: '',
    kind: classId === null ? 'teacher' : 'student',
    role_name: classId === null ? '教师' : '学生',
    class_id: classId,
    state: 1,
    password_hash: null,
  })
  await db
    .insertInto('institutions')
    .values({ id: institutionId, name: shape.name ?? `学校${institutionId}` })
    .execute()
  await db
    .insertInto('departments')
    .values({ id: departmentId, institution_id: institutionId, parent_id: null, name: '系', sort_order: 0 })
    .execute()
  await db
    .insertInto('school_classes')
    .values(
      classes.map((c, order) => ({
        id: c.id,
        institution_id: institutionId,
        department_id: departmentId,
        name: c.name,
        state: 1,
        sort_order: order,
      })),
    )
    .execute()
  await db
    .insertInto('users')
    .values([user(teacherId, '老师', null), ...classes.flatMap((c) => c.students.map((s) => user(s.id, s.name, c.id)))])
    .execute()
  const [first] = classes as [SchoolClassFixture]
  return { institutionId, teacherId, classId: first.id, className: first.name, students: first.students, classes }
}

/** A route template of the school, every text naming the template and every figure its own. */
export function templateRecord(
  school: SchoolFixture,
  template: { id: string; name: string; time: number; attributes?: AttributeChoices },
): RouteTemplateRecord {
  const content = Object.fromEntries([
    ...TEMPLATE_TEXT_FIELDS.map((field) => [field, `${field}-${template.name}`]),
    ...TEMPLATE_NUMBER_FIELDS.map((field, index) => [field, index + 1]),
  ]) as Pick<RouteTemplateRecord, (typeof TEMPLATE_TEXT_FIELDS)[number] | (typeof TEMPLATE_NUMBER_FIELDS)[number]>
  return {
    ...content,
    name: template.name,
    id: template.id,
    tenantid: school.institutionId,
    creator: school.teacherId,
    state: 1,
    createtime: template.time,
    updatetime: template.time,
    attributes: template.attributes ?? {},
  }
}

/** Resolves once a statement of another connection to this database waits for a row lock, or `call` is done. */
async function lockWaitOrDone(database: Database, call: Promise<unknown>): Promise<void> {
  let done = false
  void call.then(
    () => (done = true),
    () => (done = true),
  )
  while (!done) {
    const { rows } = await sql<{ waiting: number }>`SELECT count(*)::int AS waiting FROM pg_stat_activity
      WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(database.kysely)
    if ((rows[0]?.waiting ?? 0) > 0) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/**
 * Makes `second` run while `first` is done but not yet committed: `first` runs on stores bound to a
 * transaction that stays open until `second` has started and waits for it (on PostgreSQL, for a
 * row lock; the embedded database runs one transaction at a time, so `second` waits its turn), or
 * has finished without waiting. Then `first` commits, and both results are given.
 */
export async function meeting<A, B>(
  suite: StoreSuite,
  first: (stores: Stores) => Promise<A>,
  second: () => Promise<B>,
): Promise<[A, B]> {
  const { database } = suite
  let started: Promise<B> | undefined
  const a = await database.transaction(async (trx) => {
    const result = await first(createStores(database, trx))
    started = second()
    if (database.dialect === 'postgres') await lockWaitOrDone(database, started)
    return result
  })
  if (started === undefined) throw new Error('the second call never started')
  return [a, await started]
}
