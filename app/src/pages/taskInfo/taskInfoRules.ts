import type { LineReply } from '@/request/types'
import { lineTypeLabel, taskTypeLabel, type DesignTask } from '@/utils/designTask'
import { idText, LosslessNumber, type Id } from '@/utils/json'
import { isLineSuccess } from '@/utils/linePaging'

export interface TaskDetail {
  taskObj: DesignTask
  taskTypeName: string
  lineTypeName: string
}

/** The rows of the detail, or `undefined` when the task could not be read (the rows stay empty). */
export function taskDetail(reply: LineReply | undefined): TaskDetail | undefined {
  if (!reply || !isLineSuccess(reply) || typeof reply.data !== 'object' || reply.data === null) return undefined
  const task = reply.data as DesignTask
  return { taskObj: task, taskTypeName: taskTypeLabel(task.tasktype), lineTypeName: lineTypeLabel(task.linetype) }
}

/** The name of the task's template, compared as values (7 and "7" match); '' without a match. */
export function templateNameOf(templates: readonly { id: Id; name?: string }[], templateid: unknown): string {
  if (templateid === undefined || templateid === null || templateid === '') return ''
  const wanted = idText(templateid as Id)
  return templates.find((template) => idText(template.id) === wanted)?.name ?? ''
}

/** A row's text as the detail shows it; an empty value leaves the placeholder visible. */
export function rowText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || value instanceof LosslessNumber) return value.toString()
  return ''
}
