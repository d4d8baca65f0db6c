import { AdminRefusal } from '@/request/errors'
import { Toast } from '@/utils/toast'
import { dayStartText, startsBefore } from '@/utils/time'
import { type CheckedField, type PlanForm, type ValidationErrors } from './planRules'

export const MAX_NAME_LENGTH = 50
export const MAX_INFO_LENGTH = 1000

export function newPlanForm(): PlanForm {
  return { planName: '', spotCheck: 2, classId: '', model: '', startTime: '', endTime: '', answerRate: 60, info: '' }
}

export function noErrors(): ValidationErrors {
  return { planName: '', classId: '', model: '', startTime: '', endTime: '', info: '' }
}

/** Empty once white space (full-width spaces included) is trimmed from both ends. */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}

function nameMessage(name: string): string {
  if (isBlank(name)) return '请输入实训名称'
  if (name.trim().length > MAX_NAME_LENGTH) return '实训名称不能超过50个字符'
  return ''
}

function infoMessage(info: string): string {
  return info.length > MAX_INFO_LENGTH ? '实训详情不能超过1000个字符' : ''
}

/** The check of a text field the user has just left. */
export function validateField(form: PlanForm, errors: ValidationErrors, field: 'planName' | 'info'): void {
  errors[field] = field === 'planName' ? nameMessage(form.planName) : infoMessage(form.info)
}

function startsBeforeEnd(form: PlanForm): boolean {
  return startsBefore(form.startTime, form.endTime)
}

/** With both times set, the end must come after the start; the same day does not. */
export function checkRange(form: PlanForm, errors: ValidationErrors): void {
  if (form.startTime === '' || form.endTime === '') return
  errors.endTime = startsBeforeEnd(form) ? '' : '结束时间必须晚于开始时间'
}

/** Runs every rule in the form's order; each sets or clears its field's message. Gives the messages. */
export function validateTaskForm(form: PlanForm, errors: ValidationErrors): string[] {
  errors.planName = nameMessage(form.planName)
  errors.classId = form.classId === '' ? '请选择班级' : ''
  errors.model = form.model === '' ? '请选择学习模式' : ''
  errors.startTime = form.startTime === '' ? '请选择开始时间' : ''
  errors.endTime = form.endTime === '' ? '请选择结束时间' : ''
  if (form.startTime !== '' && form.endTime !== '' && !startsBeforeEnd(form)) {
    errors.endTime = '结束时间必须晚于开始时间'
  }
  errors.info = infoMessage(form.info)
  const order: CheckedField[] = ['planName', 'classId', 'model', 'startTime', 'endTime', 'info']
  return order.map((field) => errors[field]).filter((message) => message !== '')
}

/** Runs the whole-form check and says its first message; true when the form may be sent. */
export function formPasses(form: PlanForm, errors: ValidationErrors): boolean {
  const [first] = validateTaskForm(form, errors)
  if (first === undefined) return true
  Toast.plain(first, 2000)
  return false
}

/** The creation screen stores a picked day with the start of that day. */
export const creationTime = dayStartText

/** A picked day in `field` as `text` stores it; clears that field's message and checks the range. */
export function pickDay(form: PlanForm, errors: ValidationErrors, field: 'startTime' | 'endTime', text: string): void {
  form[field] = text
  errors[field] = ''
  checkRange(form, errors)
}

export function pickStart(form: PlanForm, errors: ValidationErrors, date: Date): void {
  pickDay(form, errors, 'startTime', creationTime(date))
}

export function pickEnd(form: PlanForm, errors: ValidationErrors, date: Date): void {
  pickDay(form, errors, 'endTime', creationTime(date))
}

/** The body of the creation, the name untrimmed. */
export function createBody(form: PlanForm): PlanForm {
  return { ...form }
}

/**
 * What to tell the user when the creation did not succeed: the refusal's own message, or a
 * general one. A request that got no reply has already been reported by the channel: nothing.
 */
export function creationFailureText(error: unknown): string | undefined {
  if (!(error instanceof AdminRefusal)) return undefined
  const message = error.record.message
  return typeof message === 'string' && message !== '' ? message : '创建失败，请重试'
}
