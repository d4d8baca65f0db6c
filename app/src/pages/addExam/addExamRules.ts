import type { BigQuestion, ExamObj, PointObj } from '@/components/paperComposition'
import type { Id } from '@/utils/json'

/** Fields that carry an error text; the pickers get theirs only from the whole-form checks. */
export const ERROR_FIELDS = [
  'examName',
  'subjectIds',
  'timeDay',
  'examInfo',
  'bigName',
  'pointIds',
  'type',
  'questionNum',
  'score',
  'bigInfo',
] as const
export type ErrorField = (typeof ERROR_FIELDS)[number]
export type ValidationErrors = Record<ErrorField, string>

/** The typed fields that run their own check when they are left. */
export type TypedField = 'examName' | 'timeDay' | 'examInfo' | 'bigName' | 'questionNum' | 'score' | 'bigInfo'

export function emptyErrors(): ValidationErrors {
  return Object.fromEntries(ERROR_FIELDS.map((field) => [field, ''])) as ValidationErrors
}

/** A number typed as text; anything that does not read as one counts as no valid value. */
function valueOf(text: string | number): number {
  if (typeof text === 'number') return text
  return text.trim() === '' ? Number.NaN : Number(text)
}

function isEmpty(text: string | number): boolean {
  return String(text) === ''
}

/** A required name: blank is missing; its length counts without the blanks around it. */
function nameRule(text: string, missing: string, max: number, tooLong: string): string {
  const trimmed = text.trim()
  if (trimmed === '') return missing
  return trimmed.length > max ? tooLong : ''
}

/** A positive amount with an upper bound; not required to be whole. */
function amountRule(text: string | number, invalid: string, max: number, tooMuch: string): string {
  const value = valueOf(text)
  if (isEmpty(text) || !(value > 0)) return invalid
  return value > max ? tooMuch : ''
}

const RULES: Record<TypedField, (value: string | number) => string> = {
  examName: (v) => nameRule(String(v), '请输入试卷名称', 50, '试卷名称不能超过50个字符'),
  timeDay: (v) => amountRule(v, '请输入有效的有效期天数', 9999, '有效期不能超过9999天'),
  examInfo: (v) => (String(v).length > 1000 ? '试卷介绍不能超过1000个字符' : ''),
  bigName: (v) => nameRule(String(v), '请输入大题标题', 100, '大题标题不能超过100个字符'),
  // The service draws whole questions only.
  questionNum: (v) =>
    amountRule(v, '请输入有效的题目数量', 1000, '题目数量不能超过1000题') ||
    (Number.isInteger(valueOf(v)) ? '' : '题目数量须为整数'),
  score: (v) => amountRule(v, '请输入有效的每题分数', 100, '每题分数不能超过100分'),
  bigInfo: (v) => (String(v).length > 500 ? '大题详情不能超过500个字符' : ''),
}

/** The message of one typed field, or '' when it passes. */
export function fieldMessage(field: TypedField, value: string | number): string {
  return RULES[field](value)
}

/** The check run when a typed field is left: its error text is cleared, then set anew. */
export function validateField(errors: ValidationErrors, field: TypedField, value: string | number): void {
  errors[field] = ''
  errors[field] = fieldMessage(field, value)
}

export interface FormCheck {
  /** Messages in rule order; the screen shows the first. */
  messages: string[]
  /** Error texts for the pickers that were left unchosen. */
  pickerErrors: Partial<Pick<ValidationErrors, 'subjectIds' | 'pointIds' | 'type'>>
}

const unchosen = (id: Id) => id === ''

const collect = (messages: string[]) => messages.filter((message) => message !== '')

/** Step 0, in rule order; a field gives at most one message. */
export function validateExamForm(exam: ExamObj): FormCheck {
  const subject = unchosen(exam.subjectIds) ? '请选择所属类型' : ''
  return {
    messages: collect([
      fieldMessage('examName', exam.examName),
      subject,
      fieldMessage('timeDay', exam.timeDay),
      fieldMessage('examInfo', exam.examInfo),
    ]),
    pickerErrors: subject ? { subjectIds: subject } : {},
  }
}

/** Step 1, in rule order. */
export function validateBigQuestionForm(big: BigQuestion, rule: PointObj): FormCheck {
  const point = unchosen(rule.pointIds) ? '请选择考点' : ''
  const type = big.type === '' ? '请选择试题类型' : ''
  return {
    messages: collect([
      fieldMessage('bigName', big.bigName),
      point,
      type,
      fieldMessage('questionNum', rule.questionNum),
      fieldMessage('score', big.score),
      fieldMessage('bigInfo', big.bigInfo),
    ]),
    pickerErrors: { ...(point ? { pointIds: point } : {}), ...(type ? { type } : {}) },
  }
}
