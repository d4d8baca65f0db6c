/**
 * Training-plan records as the plan screens read and send them, and the labels, titles and
 * counts that the creation screen, the management screen and its popups share.
 */
import { TrainingApi } from '@/api'
import { settle } from '@/request/settle'
import type { AdminReply } from '@/request/types'
import { fetchAllPages } from '@/utils/allPages'
import { idText, type Id } from '@/utils/json'
import { staticBasePicture } from '@/utils/picture'

export interface TrainPlanUser {
  userId: Id
  user?: { userId?: Id; userName?: string; mobile?: string; userImg?: string }
}

export interface TrainPlan {
  planId: Id
  planName?: string
  state?: number | string
  startTime?: string
  endTime?: string
  classId?: Id
  spotCheck?: number
  model?: string
  answerRate?: number
  info?: string
  stageNum?: number
  contentNum?: number
  courseNum?: number
  examNum?: number
  students?: TrainPlanUser[]
}

export interface Scene {
  sceneId: Id
  sceneName?: string
  description?: string
  sceneImg?: string
}

export interface PlanPaper {
  examId: Id
  examName?: string
  examInfo?: string
  questionNum?: number
  totalScore?: number
}

export interface Course {
  courseId: Id
  courseName?: string
  courseInfo?: string
  courseImg?: string
  courseNum?: number
  courseDuration?: number
}

export interface TrainPlanStageContent {
  contentId: Id
  stageId?: Id
  contentDataType?: string
  scene?: Scene
  paper?: PlanPaper
  course?: Course
  catalog?: { catalogName?: string }
}

export interface TrainPlanStage {
  stageId: Id
  stageName?: string
  contentList?: TrainPlanStageContent[]
}

export interface ClassStudent {
  userId: Id
  userName?: string
  mobile?: string
  userImg?: string
}

export interface SchoolClass {
  classId: Id
  className?: string
}

export type TagTone = 'red' | 'green' | 'blue' | 'orange' | 'purple'

/** Plan state code → label and tag colours; matched as text, so 0 and "0" agree. */
const PLAN_STATES: Record<string, { label: string; tone: TagTone }> = {
  '0': { label: '未发布', tone: 'red' },
  '1': { label: '已发布', tone: 'green' },
}

export function getTaskStateText(state: unknown): string {
  return PLAN_STATES[String(state)]?.label ?? '未知状态'
}

export function taskStateTone(state: unknown): TagTone | undefined {
  return PLAN_STATES[String(state)]?.tone
}

export function isUnpublished(plan: TrainPlan): boolean {
  return String(plan.state) === '0'
}

/** The learning modes, in the order the pickers offer them. */
export const LEARNING_MODES = [
  { value: 'freedom', text: '自由模式' },
  { value: 'through', text: '闯关模式' },
  { value: 'date', text: '日期解锁' },
] as const

export function modeLabel(model: unknown): string {
  return LEARNING_MODES.find((mode) => mode.value === model)?.text ?? ''
}

export const SPOT_CHECK_CHOICES = [
  { value: 1, text: '是' },
  { value: 2, text: '否' },
] as const

export type CountingKind = 'scene' | 'exam' | 'course' | 'chapter'

const CONTENT_TYPES: Record<string, { label: string; tone: TagTone; kind: CountingKind }> = {
  SCENE: { label: '景点', tone: 'green', kind: 'scene' },
  EXAM: { label: '试卷', tone: 'blue', kind: 'exam' },
  COURSE: { label: '课程', tone: 'orange', kind: 'course' },
  COURSECATALOG: { label: '章节', tone: 'purple', kind: 'chapter' },
}

const typeOf = (code: unknown) => (typeof code === 'string' ? CONTENT_TYPES[code] : undefined)

export function getContentType(code: unknown): string {
  return typeOf(code)?.label ?? '未知类型'
}

export function contentTypeTone(code: unknown): TagTone | undefined {
  return typeOf(code)?.tone
}

export function getContentTitle(entry: TrainPlanStageContent): string {
  const named = (name: string | undefined, fallback: string) => (name ? name : fallback)
  switch (entry.contentDataType) {
    case 'SCENE':
      return named(entry.scene?.sceneName, '未命名景点')
    case 'EXAM':
      return named(entry.paper?.examName, '未命名试卷')
    case 'COURSE':
      return named(entry.course?.courseName, '未命名课程')
    case 'COURSECATALOG':
      return named(entry.catalog?.catalogName, '未命名章节')
    default:
      return '未知内容'
  }
}

/** Classes that a plan may name although the institution's class list does not hold them. */
const KNOWN_CLASSES: Record<string, string> = {
  '276516751057879040': '旅游1班',
  '359373282354397184': '沧岚1班',
  '359376789484601344': '沧岚2班',
  '398229539408314368': '测试18班',
}

export function getClassNameById(classId: Id | undefined, classList: readonly SchoolClass[]): string {
  if (classId === undefined || classId === null) return '未知班级'
  const wanted = idText(classId)
  const loaded = classList.find((entry) => idText(entry.classId) === wanted)
  if (loaded) return loaded.className ?? ''
  return KNOWN_CLASSES[wanted] ?? '未知班级'
}

export function getStageContentCount(stage: TrainPlanStage, kind: CountingKind): number {
  return (stage.contentList ?? []).filter((entry) => typeOf(entry.contentDataType)?.kind === kind).length
}

/** Courses, scenic spots and papers: chapters and unknown types are not part of the total. */
export function getStageTotalCount(stage: TrainPlanStage): number {
  return (['course', 'scene', 'exam'] as const).reduce((sum, kind) => sum + getStageContentCount(stage, kind), 0)
}

/** The stage list the stage editor loaded last, and the plan it belongs to. */
export interface LoadedStages {
  planId: string
  stageList: readonly TrainPlanStage[]
}

function liveStages(plan: TrainPlan, loaded: LoadedStages): readonly TrainPlanStage[] | undefined {
  return loaded.stageList.length > 0 && loaded.planId === idText(plan.planId) ? loaded.stageList : undefined
}

export function getTaskContentCount(plan: TrainPlan, kind: 'course' | 'exam', loaded: LoadedStages): number {
  const stages = liveStages(plan, loaded)
  if (stages) return stages.reduce((sum, stage) => sum + getStageContentCount(stage, kind), 0)
  return (kind === 'course' ? plan.courseNum : plan.examNum) ?? 0
}

export function getTaskStageCount(plan: TrainPlan, loaded: LoadedStages): number {
  return liveStages(plan, loaded)?.length ?? plan.stageNum ?? 0
}

export function getTaskTotalContentCount(plan: TrainPlan, loaded: LoadedStages): number {
  const stages = liveStages(plan, loaded)
  if (stages) return stages.reduce((sum, stage) => sum + getStageTotalCount(stage), 0)
  return plan.contentNum ?? 0
}

/** Pictures of scenic spots, courses and students: below the app's static-content address. */
export function planPicture(path: string | undefined): string {
  return staticBasePicture(path)
}

/** A description that is missing or empty. */
export function describedOr(text: string | undefined): string {
  return text ? text : '暂无描述'
}

/** A plan's settings exactly as the creation screen and the edit popup send them. */
export interface PlanForm {
  planName: string
  spotCheck: number
  classId: Id
  model: string
  startTime: string
  endTime: string
  answerRate: number
  info: string
}

export type CheckedField = 'planName' | 'classId' | 'model' | 'startTime' | 'endTime' | 'info'
export type ValidationErrors = Record<CheckedField, string>

/** The classes a plan may be for: those listed for state 1. */
export const CLASS_LIST_BODY = { state: 1 } as const

/** The list of an admin list reply, or `undefined` unless it is ok and has one. */
export function listOf<T>(reply: AdminReply | undefined): T[] | undefined {
  const list = reply?.ok ? reply.pageInfo?.list : undefined
  return Array.isArray(list) ? (list as T[]) : undefined
}

/** Participants and class students are asked for in pages of this size. */
export const STUDENT_PAGE_SIZE = 100

/** Every participant of a plan, page after page; `undefined` when any page fails. */
export function fetchParticipants(planId: Id): Promise<TrainPlanUser[] | undefined> {
  return fetchAllPages<TrainPlanUser>(
    (page) => settle(TrainingApi.getTaskStudentById(page, { planId, userId: '' })),
    STUDENT_PAGE_SIZE,
  )
}

/** Every student of a class, page after page; `undefined` when any page fails. */
export function fetchClassStudents(classId: Id): Promise<ClassStudent[] | undefined> {
  return fetchAllPages<ClassStudent>(
    (page) => settle(TrainingApi.getStudentListByClassId(page, { classId, wordKey: '', queryType: 1, state: 1 })),
    STUDENT_PAGE_SIZE,
  )
}
