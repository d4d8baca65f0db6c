import { LINE_TYPE_LABELS, TASK_TYPE_LABELS, type TemplateRecord } from '@/utils/designTask'
import { idText } from '@/utils/json'
import { lengthProblem, LINE_LIMITS } from '@/utils/lineLimits'

/** The seven fields of the creation request; every one starts as the empty text. */
export interface TaskObj {
  taskname: string
  tasktype: number | ''
  linetype: number | ''
  starttime: string
  endtime: string
  templateid: string
  remark: string
}

/**
 * The creation form as the screen holds it (and keeps it as its draft): the fields, the chosen
 * type and route kind as the text of their code ('' before a choice), and the labels the three
 * picker fields show.
 */
export interface TaskForm {
  taskname: string
  tasktype: string
  linetype: string
  starttime: string
  endtime: string
  templateid: string
  remark: string
  taskTypeName: string
  lineTypeName: string
  templateName: string
}

export function emptyTaskForm(): TaskForm {
  return {
    taskname: '',
    tasktype: '',
    linetype: '',
    starttime: '',
    endtime: '',
    templateid: '',
    remark: '',
    taskTypeName: '',
    lineTypeName: '',
    templateName: '',
  }
}

const code = (text: string): number | '' => (text === '' ? '' : Number(text))

/** The seven fields of the creation request, the codes as numbers; nothing else is checked here. */
export function addTaskBody(form: TaskForm): TaskObj {
  const { taskname, tasktype, linetype, templateid, starttime, endtime, remark } = form
  return { taskname, tasktype: code(tasktype), linetype: code(linetype), templateid, starttime, endtime, remark }
}

/** The lengths the service takes, checked before sending; the first problem is told. */
export function taskCheck(form: Pick<TaskForm, 'taskname' | 'remark'>): string | undefined {
  return (
    lengthProblem(form.taskname, LINE_LIMITS.taskName, '任务名称') ??
    lengthProblem(form.remark, LINE_LIMITS.taskRequirement, '任务要求')
  )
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
