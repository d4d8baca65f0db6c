/**
 * The line-design parts of the seed on their own, on either database: the institutions, their
 * teachers and classes that they hang on are made here as the organisation seed leaves them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { overallScore } from '../data/taskPeople.js'
import { createStores } from '../data/stores.js'
import { IdGenerator } from '../ids.js'
import { insertSchool, storeSuite } from '../testing/storeTesting.js'
import { INSTITUTION_A, INSTITUTION_B, SEED_START_MS, type SeedDepartment, type SeedInstitution } from './content.js'
import { EXTRA_TASKS_A, MANY_TASKS_B, ROUTE_ATTRIBUTE_GROUPS, seedLineDesign } from './lineDesign.js'
import { PEOPLE_ON_SEEDED_TASKS_B, PEOPLE_TASKS, seedTaskPeople } from './taskPeople.js'

/** Enough students in each class for every seeded part, fewer than the largest classes have. */
const STUDENTS_PER_CLASS = 8

/**
 * Walks the tree depth first, listing a department's own classes before those of its children.
 * Departments without either contribute nothing.
 */
function classesOf(department: SeedDepartment): string[] {
  return [...(department.classes ?? []).map((c) => c.name), ...(department.children ?? []).flatMap(classesOf)]
}

describe('the line-design seed parts', () => {
  const suite = storeSuite()
  // One generator with a constant clock serves both the preparation and the seeds, so they draw
  // from a single sequence of identifiers.
  const ids = new IdGenerator(() => SEED_START_MS)
  // Keyed by the seed object itself, so lookups work only with the very constants that were
  // inserted.
  const institutionIds = new Map<SeedInstitution, string>()

  /** The institution, its teacher, its classes with their students and its tasks from the organisation seed. */
  async function insertInstitution(seed: SeedInstitution): Promise<void> {
    const { institutionId, teacherId } = await insertSchool(suite.database.kysely, ids, {
      name: seed.name,
      teacherLoginName: seed.teacher.loginName,
      classNames: classesOf(seed.tree),
      students: STUDENTS_PER_CLASS,
    })
    institutionIds.set(seed, institutionId)
    // All tasks of the institution share this identifier, and no template is inserted for it here.
    // `seedLineDesign` finds it on the tasks and gives it to the first template it creates, which
    // the ownership test below relies on.
    const templateId = ids.next()
    for (const [index, task] of seed.tasks.entries()) {
      await suite.stores.designTasks.insert({
        ...task,
        id: ids.next(),
        tenantid: institutionId,
        templateid: templateId,
        createtime: SEED_START_MS + index,
        creator: teacherId,
      })
    }
  }

  // The institutions must exist first, because `seedLineDesign` looks them up by name and passes
  // over missing ones without an error. The people come last, since they belong on tasks already
  // made.
  beforeAll(async () => {
    await insertInstitution(INSTITUTION_A)
    await insertInstitution(INSTITUTION_B)
    await suite.database.transaction(async (trx) => {
      // The stores are bound to the transaction, so the seeds' reads and writes share it. The
      // tests then read through the suite's own stores.
      const stores = createStores(suite.database, trx)
      await seedLineDesign(trx, stores, ids, Date.now())
      await seedTaskPeople(trx, stores, ids, SEED_START_MS)
    })
  })

  // The page size is far above the 122 tasks of the second institution, so one page holds the full
  // list.
  const tasksOf = async (seed: SeedInstitution) =>
    (await suite.stores.designTasks.list(institutionIds.get(seed) ?? '', { page: 1, size: 1000 })).list

  it('writes the route attribute groups in their order', async () => {
    const groups = await suite.stores.routeAttributes.groups(1)
    expect(groups.map((g) => [g.title, g.children.map((c) => c.title)])).toEqual(
      ROUTE_ATTRIBUTE_GROUPS.map((g) => [g.title, g.children]),
    )
  })

  it.each([
    ['the first institution', INSTITUTION_A, INSTITUTION_A.tasks.length + EXTRA_TASKS_A + PEOPLE_TASKS.length],
    ['the second institution', INSTITUTION_B, INSTITUTION_B.tasks.length + MANY_TASKS_B],
  ])('gives %s its tasks, each on a template of its own', async (_name, seed, count) => {
    const tasks = await tasksOf(seed)
    expect(tasks).toHaveLength(count)
    const institutionId = institutionIds.get(seed) ?? ''
    // Tasks share templates, and the 120 added to the second institution use only ten, so each
    // template is checked once.
    for (const templateId of new Set(tasks.map((t) => t.templateid))) {
      expect(await suite.stores.routeTemplates.isOwned(institutionId, templateId)).toBe(true)
    }
  })

  it.each([
    ...PEOPLE_TASKS.map((task) => [task.taskname, INSTITUTION_A, task] as const),
    ...PEOPLE_ON_SEEDED_TASKS_B.map((task) => [task.taskname, INSTITUTION_B, task] as const),
  ])('puts the people on %s, with their progress and reviews', async (taskname, seed, people) => {
    const institutionId = institutionIds.get(seed) ?? ''
    const task = (await tasksOf(seed)).find((t) => t.taskname === taskname)
    if (task === undefined) throw new Error(`no task ${taskname}`)
    const rows = await suite.stores.taskPeople.people(institutionId, task.id)
    const individual = people.students?.participants ?? []
    const groups = people.groups ?? []
    // Each individual participant has a row, while a whole group has just one. Individuals are
    // expected first, and the slices below depend on that order.
    expect(rows).toHaveLength(individual.length + groups.length)
    // Students added together each list them all; a group lists its members.
    for (const row of rows.slice(0, individual.length)) {
      expect(row.memberids.split(',')).toEqual(rows.slice(0, individual.length).map((r) => r.userid))
    }
    // Group rows start after the individual ones. The leader is the row's user and not among its
    // members. Splitting an empty string gives one empty entry, which the filter removes so that a
    // group without members counts as zero.
    groups.forEach((group, index) => {
      const row = rows[individual.length + index]
      expect(row?.groupname).toBe(group.groupName)
      expect(row?.memberids.split(',').filter(Boolean)).toHaveLength(group.members.length)
    })
    // Flattened in the order in which the rows are read below, each leader ahead of the members,
    // because the final comparison goes by position.
    const participants = [...individual, ...groups.flatMap((g) => [g.leader, ...g.members])]
    const seen: { isfinish?: number; score?: number | null }[] = []
    for (const row of rows) {
      // An empty group name marks an individual row. Its member list names everyone added
      // together, so only the row's own user is taken, or people would be counted several times.
      const userIds = row.groupname === '' ? [row.userid] : [row.userid, ...row.memberids.split(',').filter(Boolean)]
      for (const userId of userIds) {
        // Progress is read from the student's own task list. If the task is missing there, both
        // fields stay undefined and the comparison fails, as an unreviewed participant is expected
        // to have a score of null.
        const [own] = (await suite.stores.taskPeople.studentTasks(institutionId, userId)).filter(
          (t) => t.id === task.id,
        )
        seen.push({ isfinish: own?.isfinish, score: own?.score })
      }
    }
    expect(seen).toEqual(
      participants.map((p) => ({
        isfinish: p.isfinish,
        score: p.review === undefined ? null : overallScore(p.review),
      })),
    )
  })
})
