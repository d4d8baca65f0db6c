import type { PlanFields } from '../data/plans.js'
import { momentKey } from '../http/wireValues.js'

/** The learning modes a plan may have. */
export const PLAN_MODELS = ['freedom', 'through', 'date'] as const

export const MAX_PLAN_NAME = 50
export const MAX_PLAN_INFO = 1000

/** A plan's settings as they arrive, before the checks. */
export interface PlanInput {
  planName: string
  startTime: string
  endTime: string
  classId: string
  spotCheck: number
  model: string
  answerRate?: number
  info?: string
}

export interface FieldProblem {
  field: string
  message: string
}

/**
 * A plan time as comparable text "YYYY-MM-DD HH:mm:ss", or undefined when it is not a real date.
 * The creation form sends the date with " 00:00:00", the edit form the date alone.
 */
export function planTimeKey(text: string): string | undefined {
  return momentKey(text, 'date or date and time')
}

/** The first problem of a plan's settings, in the order of the form, or its fields ready to store. */
export function checkPlan(input: PlanInput): FieldProblem | PlanFields {
  const name = input.planName.trim()
  if (name === '') return { field: 'planName', message: '请输入实训名称' }
  if (name.length > MAX_PLAN_NAME) return { field: 'planName', message: '实训名称不能超过50个字符' }
  if (input.spotCheck !== 1 && input.spotCheck !== 2)
    return { field: 'spotCheck', message: '是否需要抽查只能是“是”或“否”' }
  if (!(PLAN_MODELS as readonly string[]).includes(input.model)) return { field: 'model', message: '请选择学习模式' }
  const start = planTimeKey(input.startTime)
  if (start === undefined) return { field: 'startTime', message: '请选择开始时间' }
  const end = planTimeKey(input.endTime)
  if (end === undefined) return { field: 'endTime', message: '请选择结束时间' }
  if (start >= end) return { field: 'endTime', message: '结束时间必须晚于开始时间' }
  const answerRate = input.answerRate ?? 60
  if (!Number.isInteger(answerRate) || answerRate < 0 || answerRate > 100) {
    return { field: 'answerRate', message: '答对率必须是0到100之间的整数' }
  }
  const info = input.info ?? ''
  if (info.length > MAX_PLAN_INFO) return { field: 'info', message: '实训详情不能超过1000个字符' }
  return {
    // What was checked is what is kept: blanks around the name are not part of it.
    planName: name,
    startTime: input.startTime,
    endTime: input.endTime,
    classId: input.classId,
    spotCheck: input.spotCheck,
    model: input.model,
    answerRate,
    info,
  }
}

export function isProblem(checked: FieldProblem | PlanFields): checked is FieldProblem {
  return 'message' in checked
}
