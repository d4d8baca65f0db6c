import type { Db } from '../db/database.js'
import { pageParams, type Page, type PageOf } from './paging.js'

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
  const page = db.prepare<[string, number, number], DesignTaskRow>(
    `SELECT id, taskname, tasktype, linetype, templateid, starttime, endtime, createtime, remark, state,
       institution_id AS tenantid, creator
     FROM design_tasks WHERE institution_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[string], number>('SELECT count(*) FROM design_tasks WHERE institution_id = ?').pluck()
  const insert = db.prepare<DesignTaskRow>(
    `INSERT INTO design_tasks (id, institution_id, taskname, tasktype, linetype, templateid, starttime, endtime, createtime, remark, state, creator)
     VALUES (@id, @tenantid, @taskname, @tasktype, @linetype, @templateid, @starttime, @endtime, @createtime, @remark, @state, @creator)`,
  )

  return {
    list(institutionId: string, p: Page): PageOf<DesignTaskRow> {
      const { limit, offset } = pageParams(p)
      return { list: page.all(institutionId, limit, offset), total: count.get(institutionId) ?? 0 }
    },
    insert(task: DesignTaskRow): void {
      insert.run(task)
    },
  }
}

export type DesignTaskStore = ReturnType<typeof designTaskStore>
