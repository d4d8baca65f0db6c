import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type Database, type Queryable } from '../db/database.js'
import type { IdGenerator } from '../ids.js'
import { testDatabase } from './testDatabase.js'

/** A fresh database of the run's dialect (the embedded file in a folder of its own, or PostgreSQL). */
export async function freshDatabase(): Promise<{ database: Database; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-store-'))
  const pgDatabase = await testDatabase()
  const database = await openDatabase(dataDir, { databaseUrl: pgDatabase?.url })
  return {
    database,
    close: async () => {
      await database.close()
      await pgDatabase?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A small school: one department with two classes, a teacher, and students in each class. */
export interface School {
  institutionId: string
  teacherId: string
  classId: string
  otherClassId: string
  /** Students of `classId`, in the order added. */
  students: string[]
  /** Students of `otherClassId`. */
  otherStudents: string[]
}

/** Writes a school's rows straight into the tables, as the seed's organisation part does. */
export async function insertSchool(
  db: Queryable,
  ids: IdGenerator,
  name: string,
  sizes: { students: number; otherStudents: number } = { students: 4, otherStudents: 2 },
): Promise<School> {
  const institutionId = ids.next()
  const departmentId = ids.next()
  const [classId, otherClassId] = [ids.next(), ids.next()]
  await db.insertInto('institutions').values({ id: institutionId, name }).execute()
  await db
    .insertInto('departments')
    .values({ id: departmentId, institution_id: institutionId, parent_id: null, name, sort_order: 0 })
    .execute()
  await db
    .insertInto('school_classes')
    .values(
      [classId, otherClassId].map((id, order) => ({
        id,
        institution_id: institutionId,
        department_id: departmentId,
        name: `${name}${order + 1}班`,
        state: 1,
        sort_order: order,
      })),
    )
    .execute()
  const person = (id: string, kind: 'teacher' | 'student', classOf: string | null) => ({
    id,
    institution_id: institutionId,
    login_name: `u${id}`,
    user_name: `${kind}${id.slice(-4)}`,
    user_img: '',
    kind,
    role_name: kind === 'teacher' ? '教师' : '学生',
    class_id: classOf,
    state: 1,
    password_hash: null,
  })
  const teacherId = ids.next()
  const students = Array.from({ length: sizes.students }, () => ids.next())
  const otherStudents = Array.from({ length: sizes.otherStudents }, () => ids.next())
  await db
    .insertInto('users')
    .values([
      person(teacherId, 'teacher', null),
      ...students.map((id) => person(id, 'student', classId)),
      ...otherStudents.map((id) => person(id, 'student', otherClassId)),
    ])
    .execute()
  return { institutionId, teacherId, classId, otherClassId, students, otherStudents }
}
