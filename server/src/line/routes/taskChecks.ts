/** The checks of a new design task; each refusal names what is wrong in the teacher's words. */
import { momentKey } from '../../http/wireValues.js'

export interface NewTaskBody {
  taskname?: string
  tasktype?: string
  linetype?: string
  templateid?: string
  starttime?: string
  endtime?: string
  remark?: string
}

export interface CheckedTask {
  taskname: string
  tasktype: number
  linetype: number
  templateid: string
  starttime: string
  endtime: string
  remark: string
}

export const MAX_TASK_NAME = 100
export const TASK_TYPES = [0, 1] as const
export const LINE_TYPES = [0, 1, 2, 3, 4] as const

/** True for a real moment written as YYYY-MM-DD HH:mm:ss (no 31 February, no hour 24). */
export function isTaskTime(value: string): boolean {
  return momentKey(value, 'date and time') !== undefined
}

function code(value: string | undefined, known: readonly number[]): number | 'empty' | 'unknown' {
  const textValue = (value ?? '').trim()
  if (textValue === '') return 'empty'
  const number = Number(textValue)
  return /^\d+$/.test(textValue) && known.includes(number) ? number : 'unknown'
}

/** Told when the template is not one of the institution's; the store looks as it adds the task. */
export const TEMPLATE_MISSING = '线路模板不存在'

/**
 * The task to store, or the message of the first thing that is wrong. That the template exists is
 * the last check, and the store's: it is made as the task is stored.
 */
export function checkNewTask(body: NewTaskBody): CheckedTask | string {
  // Kept trimmed, so its limit is checked on the trimmed text.
  const taskname = (body.taskname ?? '').trim()
  if (taskname === '') return '请输入任务名称'
  if (taskname.length > MAX_TASK_NAME) return `任务名称不能超过${MAX_TASK_NAME}个字符`
  const tasktype = code(body.tasktype, TASK_TYPES)
  if (tasktype === 'empty') return '请选择任务类型'
  if (tasktype === 'unknown') return '未知的任务类型'
  const linetype = code(body.linetype, LINE_TYPES)
  if (linetype === 'empty') return '请选择线路种类'
  if (linetype === 'unknown') return '未知的线路种类'
  const starttime = body.starttime ?? ''
  const endtime = body.endtime ?? ''
  if (starttime === '') return '请选择任务开始时间'
  if (endtime === '') return '请选择任务结束时间'
  if (!isTaskTime(starttime) || !isTaskTime(endtime)) return '任务时间应为 YYYY-MM-DD HH:mm:ss'
  // Both texts have the same fixed form, so their order is the order of the moments.
  if (endtime < starttime) return '任务结束时间不能早于开始时间'
  const templateid = body.templateid ?? ''
  if (templateid === '') return '请选择线路模板'
  return { taskname, tasktype, linetype, templateid, starttime, endtime, remark: body.remark ?? '' }
}
