import { inTransaction, transactionOf, type Database, type Queryable } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'
import { lockedTemplate } from './routeTemplates.js'

export interface DesignTaskRow {
  id: string
  taskname: string
  tasktype: number
  linetype: number
  templateid: string
  starttime: string
  endtime: string
  createtime: number
  remark: string
  state: number
  tenantid: string
  creator: string
}

const TASK_COLUMNS = [
  'id',
  'taskname',
  'tasktype',
  'linetype',
  'templateid',
  'starttime',
  'endtime',
  'createtime',
  'remark',
  'state',
  'institution_id as tenantid',
  'creator',
] as const

async function insertTask(db: Queryable, task: DesignTaskRow): Promise<void> {
  await db
    .insertInto('design_tasks')
    .values({
      id: task.id,
      institution_id: task.tenantid,
      taskname: task.taskname,
      tasktype: task.tasktype,
      linetype: task.linetype,
      templateid: task.templateid,
      starttime: task.starttime,
      endtime: task.endtime,
      createtime: task.createtime,
      remark: task.remark,
      state: task.state,
      creator: task.creator,
    })
    .execute()
}

export function designTaskStore(database: Database, db: Queryable = database.kysely) {
  const page = pagedSelect(database, {
    from: (q, { institutionId }: { institutionId: string }) =>
      q.selectFrom('design_tasks').where('institution_id', '=', institutionId),
    select: (query) => query.select(TASK_COLUMNS),
    // Oldest first: the task list shows a page the other way round, newest on top.
    orderBy: (query) => query.orderBy('createtime').orderBy('id'),
    examples: [{ institutionId: '1' }],
  })

  return {
    list(institutionId: string, p: Page): Promise<PageOf<DesignTaskRow>> {
      return page({ institutionId }, p, transactionOf(db))
    },
    /** Stores the task as it is; the seed makes a task's template in the same transaction, after it. */
    async insert(task: DesignTaskRow): Promise<void> {
      await insertTask(db, task)
    },
    /**
     * Stores the task when its template is one of its institution's: false, and nothing stored,
     * when it is not. The template stays locked until the task is in, so that a deletion of the
     * template (which looks for tasks that start from it) cannot come in between and leave the
     * task pointing at nothing.
     */
    insertWithTemplate(task: DesignTaskRow): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        if (!(await lockedTemplate(database, trx, task.tenantid, task.templateid, 'share'))) return false
        await insertTask(trx, task)
        return true
      })
    },
    /** The institution's task; undefined for an unknown id or another institution's task. */
    get(institutionId: string, id: string): Promise<DesignTaskRow | undefined> {
      return db
        .selectFrom('design_tasks')
        .select(TASK_COLUMNS)
        .where('id', '=', id)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
    },
    /** False when the task is not the institution's; nothing changes then. */
    async setState(institutionId: string, id: string, state: number): Promise<boolean> {
      const result = await db
        .updateTable('design_tasks')
        .set({ state })
        .where('id', '=', id)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    async delete(institutionId: string, id: string): Promise<boolean> {
      const result = await db
        .deleteFrom('design_tasks')
        .where('id', '=', id)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
      return result.numDeletedRows === 1n
    },
  }
}
