import type { AuxReply, LineReply } from '@/request/types'
import { idText, LosslessNumber, type Id } from '@/utils/json'
import { lengthProblem, LINE_LIMITS } from '@/utils/lineLimits'
import { listEmptyText, matchesKeyword } from '@/utils/search'

export const TASK_TABS = ['全部', '未开始', '进行中', '已完成'] as const
export type TaskTab = (typeof TASK_TABS)[number]

/** A design task of the student with the student's part in it. */
export interface StudentTask {
  id: Id
  taskname?: string
  starttime?: unknown
  eaTaskUser?: { isfinish?: unknown; score?: unknown } | null
}

const STATE_LABELS: Record<number, string> = { 1: '未开始', 2: '进行中', 3: '完成' }
const TAB_STATES: Record<TaskTab, number | undefined> = { 全部: undefined, 未开始: 1, 进行中: 2, 已完成: 3 }
const FINISHED = 3

/** The state as a number; its text form ("3") counts the same. */
export function taskState(task: StudentTask): number | undefined {
  const value = task.eaTaskUser?.isfinish
  if (typeof value === 'number') return value
  if (value instanceof LosslessNumber) return Number(value.toString())
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return undefined
}

export function stateLabel(task: StudentTask): string {
  const state = taskState(task)
  return state === undefined ? '' : (STATE_LABELS[state] ?? '')
}

export function isFinished(task: StudentTask): boolean {
  return taskState(task) === FINISHED
}

export function finishBadge(task: StudentTask): '已完成' | '未完成' {
  return isFinished(task) ? '已完成' : '未完成'
}

/** The overall score as the service gives it; empty when there is none yet. */
export function overallScore(task: StudentTask): string {
  const score = task.eaTaskUser?.score
  if (typeof score === 'number' || typeof score === 'string') return String(score)
  return score instanceof LosslessNumber ? score.toString() : ''
}

/** The tasks the tab keeps, narrowed to those whose name holds the search text. */
export function shownTasks(tasks: readonly StudentTask[], tab: TaskTab, keyword: string): StudentTask[] {
  const state = TAB_STATES[tab]
  return tasks.filter(
    (task) => (state === undefined || taskState(task) === state) && matchesKeyword(task.taskname, keyword),
  )
}

export const NO_TASKS = '该学生暂无任务'

/** "该学生暂无任务" whenever the tab keeps no task; the search, when it hid the tab's tasks, says so. */
export function tasksEmptyText(tasks: readonly StudentTask[], tab: TaskTab, keyword: string): string {
  return listEmptyText(shownTasks(tasks, tab, '').length, keyword, NO_TASKS)
}

/** The student's tasks; the channel adds the teacher and the institution. */
export function studentTasksQuery(studentId: string) {
  return { studentId }
}

/** The tasks of a reply; this service says success with `code` 0 here. */
export function tasksOfReply(reply: LineReply | undefined): StudentTask[] | undefined {
  if (reply === undefined || Number(reply.code) !== 0) return undefined
  const records = (reply.data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? (records as StudentTask[]) : undefined
}

/** The reminder message: one recipient, this student. */
export function reminderMessage(taskname: string | undefined, studentId: string) {
  return {
    query: { rangeDataIds: studentId },
    body: { content: `请尽快提交${taskname ?? ''}任务`, range: 'appoint', dataType: 'user' },
  }
}

export const CRITERIA = [
  ['key1', '主题特色'],
  ['key2', '行程合理性'],
  ['key3', '成本合理性'],
  ['key4', '报价合理性'],
  ['key5', '方案规范性'],
  ['key6', '创 新 性'],
] as const

export type CriterionKey = (typeof CRITERIA)[number][0]

/** What the teacher has typed for one criterion; a score never typed is undefined. */
export interface CriterionEntry {
  score?: string
  content: string
}

export type ReviewEntries = Record<CriterionKey, CriterionEntry>

export function emptyReview(): ReviewEntries {
  return Object.fromEntries(CRITERIA.map(([key]) => [key, { content: '' }])) as ReviewEntries
}

/** What was typed for each reviewed task, by the task's id: each task starts from its own entries. */
export type ReviewsByTask = Record<string, ReviewEntries>

/** The entries of `taskId`'s review, made empty on its first opening and kept while the screen lives. */
export function reviewEntriesOf(reviews: ReviewsByTask, taskId: Id): ReviewEntries {
  const key = idText(taskId)
  reviews[key] ??= emptyReview()
  return reviews[key]
}

/** The comments the service takes: the first criterion whose comment is too long is told. */
export function reviewCheck(entries: ReviewEntries): string | undefined {
  for (const [key, label] of CRITERIA) {
    const problem = lengthProblem(entries[key].content, LINE_LIMITS.reviewComment, `${label.replace(/\s/g, '')}的评语`)
    if (problem) return problem
  }
  return undefined
}

/**
 * A score goes out as a number when the text begins with one ("85分" gives 85), else as the
 * text itself; the service judges the range.
 */
export function scoreValue(text: string): number | string {
  const value = Number.parseFloat(text)
  return Number.isNaN(value) ? text : value
}

export interface ReviewBody {
  id: Id
  studentId: string
  comment: Record<CriterionKey, { score?: number | string; content: string }>
}

/** The review record: an untouched criterion has no `score`, an emptied one the empty text. */
export function reviewBody(taskId: Id, studentId: string, entries: ReviewEntries): ReviewBody {
  const comment = Object.fromEntries(
    CRITERIA.map(([key]) => {
      const entry = entries[key]
      return [
        key,
        entry.score === undefined
          ? { content: entry.content }
          : { score: scoreValue(entry.score), content: entry.content },
      ]
    }),
  ) as ReviewBody['comment']
  return { id: taskId, studentId, comment }
}

export type ReviewOutcome = 'accepted' | 'refused' | 'failed'

/**
 * `code` 1 is the only acceptance. A refusal (`code` 0) has had its reason shown by the channel;
 * no reply at all means the review was not stored and the screen must say so.
 */
export function reviewOutcome(reply: AuxReply | undefined): ReviewOutcome {
  if (reply === undefined) return 'failed'
  return Number(reply.code) === 1 ? 'accepted' : 'refused'
}
