/*
 * What the two paper-composition screens share: the state they start from, the two request
 * bodies and the draw rule. Identifiers (subject, point, paper) are kept as the service sent them,
 * so 18 digits go back unchanged.
 */
import { toJson, type Id } from '@/utils/json'

/** Every paper composed here is checked against this rule record of the admin service. */
export const PAPER_RULE_ID = '199648742637305856'

/** The creation body; members in this order, as the service signs the text it receives. */
export interface ExamObj {
  state: number
  timeType: number
  examInfo: string
  examName: string
  examType: string
  difficulty: string
  examTime: number
  limitSubmitTime: number
  ruleId: string
  questionModel: string
  examTargetScore: number
  usedFors: string
  assemblyMode: string
  timeDay: string
  /** The chosen subject's `subjectId` as listed; '' until one is chosen. */
  subjectIds: Id
}

export function newExamObj(): ExamObj {
  return {
    state: 1,
    timeType: 1,
    examInfo: '',
    examName: '',
    examType: 'ordinary',
    difficulty: 'medium',
    examTime: 90,
    limitSubmitTime: 1,
    ruleId: PAPER_RULE_ID,
    questionModel: 'single',
    examTargetScore: 100,
    usedFors: '',
    assemblyMode: 'random',
    timeDay: '9999',
    subjectIds: '',
  }
}

/** The big question as the form holds it; `score` is typed text until it is sent. */
export interface BigQuestion {
  bigName: string
  bigInfo: string
  score: string | number
  type: string
  difficulty: string
  examId: Id
  blankScore: number
  bigRandomQuestionDataJson: string
  bigNum: string
}

export function newBigQuestion(examId: Id = ''): BigQuestion {
  return {
    bigName: '',
    bigInfo: '',
    score: '1',
    type: '',
    difficulty: '',
    examId,
    blankScore: 1,
    bigRandomQuestionDataJson: '',
    bigNum: '',
  }
}

/** Which questions a big question draws: `questionNum` of the chosen point, as typed. */
export interface PointObj {
  pointIds: Id
  difficulty: string
  questionNum: string
}

export function newPointObj(): PointObj {
  return { pointIds: '', difficulty: 'medium', questionNum: '100' }
}

export const QUESTION_TYPES = [
  { label: '单选题', code: 'single' },
  { label: '多选题', code: 'multiple' },
  { label: '判断题', code: 'judge' },
  { label: '论述题', code: 'short' },
] as const

export interface SubjectEntry {
  subjectId: Id
  subjectName?: string
}

export interface PointEntry {
  pointId: Id
  pointName?: string
}

export interface ListedBigQuestion {
  bigId: Id
  bigName?: string
  bigInfo?: string
}

/**
 * The draw rule as compact JSON text: one rule, keys in the order `pointIds`, `difficulty`,
 * `questionNum`; the number of questions stays text and the point id keeps the service's type.
 */
export function drawRuleText(rule: PointObj): string {
  return toJson([{ pointIds: rule.pointIds, difficulty: rule.difficulty, questionNum: String(rule.questionNum) }])
}

/** Typed text as a number; what is not a number at all goes as 0, which the service refuses. */
export function scoreNumber(score: string | number): number {
  const value = typeof score === 'number' ? score : Number(score.trim() === '' ? 'x' : score)
  return Number.isFinite(value) ? value : 0
}

/** The entries of a list reply that can be offered: objects carrying the id field, in reply order. */
export function entriesWith<T>(list: unknown, idField: string): T[] {
  if (!Array.isArray(list)) return []
  return list.filter(
    (entry): entry is T =>
      typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>)[idField] !== undefined,
  )
}
