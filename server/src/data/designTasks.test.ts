/*
 * Runs the design task store and the route template store against the suite's database, since each
 * of them has to respect the other's records. Every test makes schools of its own, each with one
 * template, and builds its rows with a helper that stores nothing itself. The tests cover the
 * order and paging of the list, the limits between institutions, and the tie between a task and
 * its template. The last two let an insert and a template deletion meet, once in each order.
 */
import { describe, expect, it } from 'vitest'
import { IdGenerator } from '../ids.js'
import { insertSchool, meeting, storeSuite, templateRecord, type SchoolFixture } from '../testing/storeTesting.js'
import type { DesignTaskRow } from './designTasks.js'

describe('design tasks and the templates they start from', () => {
  const suite = storeSuite()
  const ids = new IdGenerator()
  // Templates and tasks both move this on by 1000, so no two records share a time and creation
  // order is time order: the first template gets 1_700_000_001_000, the next record
  // 1_700_000_002_000.
  let clock = 1_700_000_000_000

  /** A school of its own with a template that no task starts from yet. */
  async function schoolWithTemplate(): Promise<SchoolFixture & { templateId: string }> {
    const school = await insertSchool(suite.database.kysely, ids, { students: 0 })
    const templateId = ids.next()
    await suite.stores.routeTemplates.insert(
      templateRecord(school, { id: templateId, name: '模板', time: (clock += 1000) }),
    )
    return { ...school, templateId }
  }

  // Only builds the row; the test chooses whether to store it with `insert` or with
  // `insertWithTemplate`. Institution, template and creator come from the same school, so a test
  // that needs a mismatch has to override a field.
  function task(school: SchoolFixture & { templateId: string }, taskname = '线路设计'): DesignTaskRow {
    return {
      id: ids.next(),
      taskname,
      tasktype: 0,
      linetype: 1,
      templateid: school.templateId,
      starttime: '2025-03-01 08:00:00',
      endtime: '2025-03-20 18:00:00',
      createtime: (clock += 1000),
      remark: '备注',
      state: 1,
      tenantid: school.institutionId,
      creator: school.teacherId,
    }
  }

  it('lists the institution’s tasks oldest first, page by page', async () => {
    const school = await schoolWithTemplate()
    const tasks = [task(school, '甲'), task(school, '乙'), task(school, '丙')]
    // Stored out of order: the list orders them by their time.
    for (const t of [tasks[2]!, tasks[0]!, tasks[1]!]) await suite.stores.designTasks.insert(t)
    // The task of another school has the latest time, so without the institution condition it
    // would turn up on page 2 and make the total 4.
    await suite.stores.designTasks.insert(task(await schoolWithTemplate(), '别校'))

    expect(await suite.stores.designTasks.list(school.institutionId, { page: 1, size: 2 })).toEqual({
      list: tasks.slice(0, 2),
      total: 3,
    })
    // Page 2 of size 2 starts after two rows and holds just the third; the total still counts all
    // three.
    expect(await suite.stores.designTasks.list(school.institutionId, { page: 2, size: 2 })).toEqual({
      list: tasks.slice(2),
      total: 3,
    })
  })

  it('reads, changes and deletes only the institution’s task', async () => {
    const school = await schoolWithTemplate()
    const other = await schoolWithTemplate()
    const stored = task(school)
    await suite.stores.designTasks.insert(stored)

    expect(await suite.stores.designTasks.get(school.institutionId, stored.id)).toEqual(stored)
    expect(await suite.stores.designTasks.get(other.institutionId, stored.id)).toBeUndefined()
    // The foreign call comes first: had it changed the row, it would have returned true here. The
    // owner's call after it shows that the same id does match a row.
    expect(await suite.stores.designTasks.setState(other.institutionId, stored.id, 0)).toBe(false)
    expect(await suite.stores.designTasks.setState(school.institutionId, stored.id, 0)).toBe(true)
    expect(await suite.stores.designTasks.get(school.institutionId, stored.id)).toEqual({ ...stored, state: 0 })
    expect(await suite.stores.designTasks.delete(other.institutionId, stored.id)).toBe(false)
    expect(await suite.stores.designTasks.delete(school.institutionId, stored.id)).toBe(true)
    expect(await suite.stores.designTasks.get(school.institutionId, stored.id)).toBeUndefined()
  })

  it('stores a task from a template only when the template is the institution’s', async () => {
    const school = await schoolWithTemplate()
    const other = await schoolWithTemplate()
    // The task stays in the first school and only its template is foreign, so the template lookup
    // by institution and id finds nothing and the insert is never reached.
    const foreign = { ...task(school), templateid: other.templateId }
    expect(await suite.stores.designTasks.insertWithTemplate(foreign)).toBe(false)
    expect(await suite.stores.designTasks.get(school.institutionId, foreign.id)).toBeUndefined()
    const own = task(school)
    expect(await suite.stores.designTasks.insertWithTemplate(own)).toBe(true)
    expect(await suite.stores.designTasks.get(school.institutionId, own.id)).toEqual(own)
  })

  it('keeps a template that a task starts from', async () => {
    const school = await schoolWithTemplate()
    await suite.stores.designTasks.insert(task(school))
    expect(await suite.stores.routeTemplates.delete(school.institutionId, school.templateId)).toBe('in-use')
    expect(await suite.stores.routeTemplates.isOwned(school.institutionId, school.templateId)).toBe(true)
  })

  describe('a task added from a template while the template is deleted', () => {
    it('keeps the template when the task came first', async () => {
      const school = await schoolWithTemplate()
      const added = task(school)
      // The outcome lists the result of the first step, which runs on the stores it is handed, and
      // then that of the second, which uses the suite's own stores.
      const outcome = await meeting(
        suite,
        (stores) => stores.designTasks.insertWithTemplate(added),
        () => suite.stores.routeTemplates.delete(school.institutionId, school.templateId),
      )
      expect(outcome).toEqual([true, 'in-use'])
    })

    it('refuses the task when the deletion came first', async () => {
      const school = await schoolWithTemplate()
      const refused = task(school)
      const outcome = await meeting(
        suite,
        (stores) => stores.routeTemplates.delete(school.institutionId, school.templateId),
        () => suite.stores.designTasks.insertWithTemplate(refused),
      )
      // By the time the insert looks for the template it is gone, so the insert gives false
      // instead of storing a task with a dangling template id.
      expect(outcome).toEqual(['deleted', false])
      expect(await suite.stores.designTasks.get(school.institutionId, refused.id)).toBeUndefined()
    })
  })
})
