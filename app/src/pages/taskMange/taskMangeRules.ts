import { MessageApi, TrainingApi } from '@/api'
import { AdminRefusal, ChannelError } from '@/request/errors'
import type { EarlyRecords } from '@/request/javaRequest'
import { settle } from '@/request/settle'
import { fetchAllPages } from '@/utils/allPages'
import { idText, type Id } from '@/utils/json'
import { dayText } from '@/utils/time'
import { Toast } from '@/utils/toast'
import { pickDay } from './addTaskRules'
import {
  fetchParticipants,
  type LoadedStages,
  type PlanForm,
  type TrainPlan,
  type TrainPlanUser,
  type ValidationErrors,
} from './planRules'

/** The plan list is asked for in pages of this size, with no filter. */
export const PLAN_PAGE_SIZE = 9999
export const PLAN_LIST_BODY = { departmentIds: '', state: '', planName: '' } as const

/** Every plan; `early` shows the first ones of the first page while the rest arrives. */
export function fetchPlans(early?: EarlyRecords): Promise<TrainPlan[] | undefined> {
  return fetchAllPages<TrainPlan>(
    (page) => settle(TrainingApi.getTaskList(page, PLAN_LIST_BODY, page.currentPage === 1 ? early : undefined)),
    PLAN_PAGE_SIZE,
  )
}

export function noticeText(plan: TrainPlan): string {
  return `预约在${plan.startTime ?? ''}至${plan.endTime ?? ''}的${plan.planName ?? ''}任务已发布，请及时查看`
}

/** The participants' user ids in list order, joined with "," and no spaces. */
export function recipientIds(participants: readonly TrainPlanUser[]): string {
  return participants
    .map((participant) => participant.user?.userId)
    .filter((userId): userId is Id => userId !== undefined && userId !== null)
    .map(idText)
    .join(',')
}

export const NOTICE_NOT_SENT = '任务已发布，但未能读取全部参加的学生，通知未发送'
/** A sentence to read, not a glance. */
const NOTICE_NOT_SENT_MS = 3500

/**
 * Publishes a plan and tells every participant: the plan must have stages, the service must
 * accept, then the notice goes to all participants. Gives true when the list should be reloaded.
 * `loaded` is what the stage editor loaded last: stages added there since the list was loaded
 * count, as the plan item shows them.
 */
export async function publishPlan(plan: TrainPlan, loaded: LoadedStages): Promise<boolean> {
  const stageCount =
    loaded.planId === idText(plan.planId) && loaded.stageList.length > 0 ? loaded.stageList.length : plan.stageNum
  if (stageCount === 0) {
    Toast.error('必须有任务内容')
    return false
  }
  try {
    await TrainingApi.publishPlan({ planId: plan.planId })
  } catch (error) {
    // Whatever the service's reason, a refusal means the plan lacks students; a request that
    // got no reply has been reported by the channel already.
    if (error instanceof AdminRefusal) Toast.error('必须有学生')
    else if (!(error instanceof ChannelError)) throw error
    return false
  }
  // The notice goes to every participant or to nobody: a part of the list is not all of them.
  const participants = await fetchParticipants(plan.planId)
  if (!participants) {
    Toast.error(NOTICE_NOT_SENT, NOTICE_NOT_SENT_MS)
    return false
  }
  const content = noticeText(plan)
  const notice = await settle(
    MessageApi.createMessageMent(
      { rangeDataIds: recipientIds(participants) },
      { range: 'appoint', dataType: 'user', content },
    ),
  )
  if (!notice?.ok) return false
  Toast.success(content)
  return true
}

export interface EditForm extends PlanForm {
  planId: Id
}

export function emptyEditForm(): EditForm {
  return {
    planId: '',
    planName: '',
    spotCheck: 1,
    classId: '',
    model: '',
    startTime: '',
    endTime: '',
    answerRate: 60,
    info: '',
  }
}

/** The edit popup's values from a plan record; a rate of 0 stays 0. */
export function editFormFrom(plan: TrainPlan): EditForm {
  return {
    planId: plan.planId,
    planName: plan.planName ?? '',
    spotCheck: plan.spotCheck ?? 1,
    classId: plan.classId ?? '',
    model: plan.model ?? '',
    startTime: plan.startTime ?? '',
    endTime: plan.endTime ?? '',
    answerRate: plan.answerRate ?? 60,
    info: plan.info ?? '',
  }
}

/** The edit popup stores a picked day as the date alone. */
export const editDay = dayText

export function pickEditDay(
  form: EditForm,
  errors: ValidationErrors,
  field: 'startTime' | 'endTime',
  date: Date,
): void {
  pickDay(form, errors, field, editDay(date))
}

/** The nine fields of the edit popup, exactly as they stand. */
export function updateBody(form: EditForm): EditForm {
  return { ...form }
}
