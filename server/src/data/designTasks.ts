import type { Db } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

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

export function designTaskStore(db: Db) {
  const page = pagedSelect<{ institutionId: string }, DesignTaskRow>(db, {
    select: `SELECT id, taskname, tasktype, linetype, templateid, starttime, endtime, createtime, remark, state,
       institution_id AS tenantid, creator`,
    from: 'FROM design_tasks WHERE institution_id = @institutionId',
    // Oldest first: the task list shows a page the other way round, newest on top.
    orderBy: 'createtime, id',
  })
  const one = db.prepare<[string, string], DesignTaskRow>(
    `SELECT id, taskname, tasktype, linetype, templateid, starttime, endtime, createtime, remark, state,
       institution_id AS tenantid, creator FROM design_tasks WHERE id = ? AND institution_id = ?`,
  )
  const setState = db.prepare<[number, string, string]>(
    'UPDATE design_tasks SET state = ? WHERE id = ? AND institution_id = ?',
  )
  const remove = db.prepare<[string, string]>('DELETE FROM design_tasks WHERE id = ? AND institution_id = ?')
  const insert = db.prepare<DesignTaskRow>(
    `INSERT INTO design_tasks (id, institution_id, taskname, tasktype, linetype, templateid, starttime, endtime, createtime, remark, state, creator)
     VALUES (@id, @tenantid, @taskname, @tasktype, @linetype, @templateid, @starttime, @endtime, @createtime, @remark, @state, @creator)`,
  )

  return {
    list(institutionId: string, p: Page): PageOf<DesignTaskRow> {
      return page({ institutionId }, p)
    },
    insert(task: DesignTaskRow): void {
      insert.run(task)
    },
    /** The institution's task; undefined for an unknown id or another institution's task. */
    get(institutionId: string, id: string): DesignTaskRow | undefined {
      return one.get(id, institutionId)
    },
    /** False when the task is not the institution's; nothing changes then. */
    setState(institutionId: string, id: string, state: number): boolean {
      return setState.run(state, id, institutionId).changes === 1
    },
    delete(institutionId: string, id: string): boolean {
      return remove.run(id, institutionId).changes === 1
    },
  }
}
