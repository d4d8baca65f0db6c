import type { Db } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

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
    orderBy: 'createtime DESC, id DESC',
  })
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
  }
}
