import path from 'node:path'
import { sql, type Insertable, type Transaction } from 'kysely'
import type { Database, Queryable } from '../db/database.js'
import type { DepartmentsTable, SchoolClassesTable, Tables } from '../db/tables.js'
import { batchesOf } from '../data/batches.js'
import { createStores, type Stores } from '../data/stores.js'
import type { NewUser } from '../data/users.js'
import { IdGenerator } from '../ids.js'
import { hashPassword } from '../auth/passwords.js'
import {
  INSTITUTION_A,
  INSTITUTION_B,
  SEED_START_MS,
  TEMPLATE_PAPER,
  TEMPLATE_PAPER_ID,
  studentHasPicture,
  studentName,
  type SeedDepartment,
  type SeedInstitution,
} from './content.js'
import { avatarSvg, DEFAULT_BOOTH_SVG, writePicture } from './pictures.js'
import { seedComposition } from './composition.js'
import { seedLineDesign } from './lineDesign.js'
import { seedTaskPeople } from './taskPeople.js'
import { PLAN_SEED_A, PLAN_SEED_B, seedTrainingPlans } from './plans.js'

const HOUR_MS = 3600 * 1000

/** The rows without a store of their own: the running service only reads them. */
function organisationInserts(db: Queryable) {
  return {
    async institution(id: string, name: string): Promise<void> {
      await db.insertInto('institutions').values({ id, name }).execute()
    },
    /** Parents before their children. */
    async departments(rows: readonly Insertable<DepartmentsTable>[]): Promise<void> {
      for (const batch of batchesOf(rows)) await db.insertInto('departments').values(batch).execute()
    },
    async schoolClasses(rows: readonly Insertable<SchoolClassesTable>[]): Promise<void> {
      for (const batch of batchesOf(rows)) await db.insertInto('school_classes').values(batch).execute()
    },
  }
}

/** One institution's organisation, gathered while walking its tree and then written a table at a time. */
interface OrganisationRows {
  departments: Insertable<DepartmentsTable>[]
  schoolClasses: Insertable<SchoolClassesTable>[]
  students: NewUser[]
  /** The students of the institution's first class: the recipients of its appointed messages. */
  firstClassStudents: string[]
}

/**
 * Shared by both institutions and changed in place: `nextStudent` and `nextTime` are never reset,
 * so the second institution continues where the first stopped.
 */
interface SeedContext {
  ids: IdGenerator
  staticDir: string
  stores: Stores
  inserts: ReturnType<typeof organisationInserts>
  nextStudent: number
  nextTime: number
}

/** Pictures that do not depend on the data; written on every start so a lost file comes back. */
export function writeFixedPictures(staticDir: string): void {
  writePicture(staticDir, 'booths/default.svg', DEFAULT_BOOTH_SVG)
}

/**
 * Seeding is decided from the data, not from the schema: the schema is committed before the
 * seed runs, so a first start that failed while seeding must be seeded again on the next one.
 */
export async function needsSeeding(db: Queryable): Promise<boolean> {
  const institution = await db.selectFrom('institutions').select('id').limit(1).executeTakeFirst()
  if (institution !== undefined) return false
  const contents = await db
    .selectFrom('database_facts')
    .select('value')
    .where('name', '=', 'contents')
    .executeTakeFirst()
  return contents === undefined
}

/** Held by a start while it seeds PostgreSQL (released with its transaction). */
const SEED_LOCK = 0x71_66_73_65_64

/**
 * The seed's one transaction, when the database still needs it. Servers of several machines may
 * first start on one empty PostgreSQL database at the same moment: at READ COMMITTED each would
 * find it empty and seed it, and all but one fail on the rows the first wrote. The lock makes the
 * others wait for the first one's commit, and then find it seeded.
 */
function seedTransaction(database: Database, work: (trx: Transaction<Tables>) => Promise<void>): Promise<void> {
  return database.transaction(async (trx) => {
    if (database.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    if (await needsSeeding(trx)) await work(trx)
  })
}

async function recordContents(db: Queryable, contents: 'demo' | 'none'): Promise<void> {
  await db.insertInto('database_facts').values({ name: 'contents', value: contents }).execute()
}

async function insertTemplatePaper(stores: Stores): Promise<void> {
  await stores.papers.insert({
    id: TEMPLATE_PAPER_ID,
    institutionId: null,
    createTime: SEED_START_MS,
    ...TEMPLATE_PAPER,
  })
}

/**
 * A database for a school of its own: no institution and no account, only what every
 * institution shares (the source paper of the one-click composition, the route attributes).
 */
export async function seedSharedOnly(database: Database): Promise<void> {
  const ids = new IdGenerator(() => SEED_START_MS)
  await seedTransaction(database, async (trx) => {
    const stores = createStores(database, trx)
    await insertTemplatePaper(stores)
    // With no institution yet it writes the attribute groups alone.
    await seedLineDesign(trx, stores, ids, Date.now())
    await recordContents(trx, 'none')
  })
}

/** Fills an empty database with the demonstration institutions; both teachers get `password`. */
export async function seedDatabase(database: Database, staticDir: string, password: string): Promise<void> {
  const hashes = [await hashPassword(password), await hashPassword(password)] as const
  // A fixed clock makes the seeded identifiers the same on every fresh start.
  const ids = new IdGenerator(() => SEED_START_MS)
  // All or nothing, so that a failed seed leaves the database empty and seeded on the next start.
  await seedTransaction(database, async (trx) => {
    const stores = createStores(database, trx)
    const context: SeedContext = {
      ids,
      staticDir,
      stores,
      inserts: organisationInserts(trx),
      nextStudent: 0,
      nextTime: SEED_START_MS,
    }
    await insertTemplatePaper(context.stores)
    await seedInstitution(context, INSTITUTION_A, 'qf', hashes[0])
    await seedInstitution(context, INSTITUTION_B, 'yl', hashes[1])
    await seedComposition({ db: trx, stores, ids, staticDir, startMs: SEED_START_MS })
    await seedLineDesign(trx, stores, ids, Date.now())
    await seedTaskPeople(trx, stores, ids, SEED_START_MS)
    const planContext = { db: trx, stores, ids, staticDir, startMs: tick(context) }
    await seedTrainingPlans(planContext, INSTITUTION_A.name, PLAN_SEED_A)
    await seedTrainingPlans(planContext, INSTITUTION_B.name, PLAN_SEED_B)
    await recordContents(trx, 'demo')
  })
}

function tick(context: SeedContext): number {
  // Advances before returning, so the first dated row lies one hour after `SEED_START_MS` and no
  // two calls give the same time.
  context.nextTime += HOUR_MS
  return context.nextTime
}

async function seedInstitution(
  context: SeedContext,
  seed: SeedInstitution,
  loginPrefix: string,
  passwordHash: string,
): Promise<void> {
  const { ids, stores, inserts } = context
  const institutionId = ids.next()
  await inserts.institution(institutionId, seed.name)

  const teacherId = ids.next()
  await stores.users.insert({
    id: teacherId,
    institutionId,
    loginName: seed.teacher.loginName,
    userName: seed.teacher.userName,
    userImg: '',
    kind: 'teacher',
    roleName: seed.teacher.roleName,
    classId: null,
    state: 1,
    passwordHash,
  })

  const organisation: OrganisationRows = { departments: [], schoolClasses: [], students: [], firstClassStudents: [] }
  seedDepartment(context, organisation, institutionId, null, seed.tree, 0, loginPrefix)
  await inserts.departments(organisation.departments)
  await inserts.schoolClasses(organisation.schoolClasses)
  await stores.users.insert(organisation.students)

  await stores.papers.insert(
    seed.papers.map((paper) => ({ id: ids.next(), institutionId, createTime: tick(context), ...paper })),
  )
  for (const message of seed.messages) {
    await stores.messages.insert({
      id: ids.next(),
      institutionId,
      messageRange: message.range,
      content: message.content,
      createTime: tick(context),
      dataType: 'user',
      creatorId: teacherId,
      recipientIds: message.range === 'APPOINT' ? organisation.firstClassStudents : [],
    })
  }
  const templateId = ids.next()
  for (const task of seed.tasks) {
    await stores.designTasks.insert({
      id: ids.next(),
      tenantid: institutionId,
      templateid: templateId,
      createtime: tick(context),
      creator: teacherId,
      ...task,
    })
  }
}

/** Gathers the rows of a department, its branches, classes and students, parents first. */
function seedDepartment(
  context: SeedContext,
  organisation: OrganisationRows,
  institutionId: string,
  parentId: string | null,
  department: SeedDepartment,
  order: number,
  loginPrefix: string,
): void {
  const { ids } = context
  const departmentId = ids.next()
  organisation.departments.push({
    id: departmentId,
    institution_id: institutionId,
    parent_id: parentId,
    name: department.name,
    sort_order: order,
  })
  department.children?.forEach((child, index) =>
    seedDepartment(context, organisation, institutionId, departmentId, child, index, loginPrefix),
  )
  department.classes?.forEach((schoolClass, index) => {
    const classId = ids.next()
    organisation.schoolClasses.push({
      id: classId,
      institution_id: institutionId,
      department_id: departmentId,
      name: schoolClass.name,
      state: 1,
      sort_order: index,
    })
    const collect = organisation.firstClassStudents.length === 0
    for (let k = 0; k < schoolClass.students; k += 1) {
      const n = context.nextStudent
      context.nextStudent += 1
      const userName = studentName(n)
      const picture = studentHasPicture(n) ? `/avatars/${n + 1}.svg` : ''
      if (picture !== '') writePicture(context.staticDir, picture.slice(1), avatarSvg(userName, n))
      const userId = ids.next()
      organisation.students.push({
        id: userId,
        institutionId,
        loginName: `${loginPrefix}${String(n + 1).padStart(4, '0')}`,
        userName,
        userImg: picture,
        kind: 'student',
        roleName: '学生',
        classId,
        state: 1,
        passwordHash: null,
      })
      if (collect) organisation.firstClassStudents.push(userId)
    }
  })
}

export function staticDirOf(dataDir: string): string {
  return path.join(dataDir, 'static')
}
