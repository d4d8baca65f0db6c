import { LINE_TYPE_LABELS, TASK_TYPE_LABELS, type TemplateRecord } from '@/utils/designTask'
import { idText } from '@/utils/json'

/** The task being created; every field starts as the empty text and is sent as it stands. */
export interface TaskObj {
  taskname: string
  tasktype: number | ''
  linetype: number | ''
  starttime: string
  endtime: string
  templateid: string
  remark: string
}

export function emptyTaskObj(): TaskObj {
  return { taskname: '', tasktype: '', linetype: '', starttime: '', endtime: '', templateid: '', remark: '' }
}

/** The seven fields of the creation request; nothing is checked here, the service decides. */
export function addTaskBody(task: TaskObj): TaskObj {
  const { taskname, tasktype, linetype, templateid, starttime, endtime, remark } = task
  return { taskname, tasktype, linetype, templateid, starttime, endtime, remark }
}

export interface Choice {
  text: string
  value: number | string
}

export const TASK_TYPE_COLUMN: Choice[] = TASK_TYPE_LABELS.map((text, value) => ({ text, value }))
export const LINE_TYPE_COLUMN: Choice[] = LINE_TYPE_LABELS.map((text, value) => ({ text, value }))

export function templateColumn(templates: readonly TemplateRecord[]): Choice[] {
  return templates.map((template) => ({ text: template.name ?? '', value: idText(template.id) }))
}
