import type { Id } from './json'
import { LosslessNumber } from './json'
import type { TimeValue } from './time'

/** A design task as the line-design service sends it; fields may be missing or of another kind. */
export interface DesignTask {
  id: Id
  taskname?: string
  tasktype?: unknown
  linetype?: unknown
  templateid?: Id
  starttime?: TimeValue
  endtime?: TimeValue
  createtime?: TimeValue
  remark?: string
  state?: unknown
}

export const TASK_TYPE_LABELS = ['个人实训', '小组实训'] as const
export const LINE_TYPE_LABELS = [
  '国内地接线路设计',
  '组团线路设计',
  '自由行线路设计',
  '港澳台线路设计',
  '出境游线路设计',
] as const

/** A number, or a text or lossless number holding one; '' and anything else count as no number. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (value instanceof LosslessNumber) return Number(value.toString())
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

/** "个人实训" only for a value equal to 0; everything else, a missing value included, is a group task. */
export function taskTypeLabel(tasktype: unknown): string {
  return numberOf(tasktype) === 0 ? TASK_TYPE_LABELS[0] : TASK_TYPE_LABELS[1]
}

/** The kinds 0 to 3 by name; any other value, 4 and a missing one included, is "出境游线路设计". */
export function lineTypeLabel(linetype: unknown): string {
  const n = numberOf(linetype)
  return n === 0 || n === 1 || n === 2 || n === 3 ? LINE_TYPE_LABELS[n] : LINE_TYPE_LABELS[4]
}

/** The switch "前台显示": off for 0 (also "0" and the empty text), on for anything else. */
export function stateOn(state: unknown): boolean {
  if (state === '') return false
  return numberOf(state) !== 0
}

export function stateValue(on: boolean): 0 | 1 {
  return on ? 1 : 0
}

/** The task screens read the templates in pages of this size, all of them. */
export const TEMPLATE_PAGE_SIZE = 10

/** What the task screens read of a route template. */
export interface TemplateRecord {
  id: Id
  name?: string
}
