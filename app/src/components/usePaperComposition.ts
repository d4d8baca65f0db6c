import { reactive, ref, shallowRef } from 'vue'
import { PaperApi } from '@/api'
import { attempt, type Attempt } from '@/request/attempt'
import { settle } from '@/request/settle'
import type { AdminReply } from '@/request/types'
import { Navigator } from '@/platform/navigator'
import type { Id } from '@/utils/json'
import { Toast } from '@/utils/toast'
import {
  QUESTION_TYPES,
  drawRuleText,
  entriesWith,
  newBigQuestion,
  newExamObj,
  newPointObj,
  scoreNumber,
  type ListedBigQuestion,
  type PointEntry,
  type SubjectEntry,
} from './paperComposition'

export const PAPER_LIST_ROUTE = '/pages/exam/exam'

/** What the screens word their notices from; `lost` calls have had the channel's notice already. */
export type StepOutcome = Attempt<AdminReply>

function examIdOf(reply: AdminReply): Id | undefined {
  const entity = reply.entity as { examId?: unknown } | undefined
  const examId = entity?.examId
  return examId === undefined || examId === null || examId === '' || typeof examId === 'boolean'
    ? undefined
    : (examId as Id)
}

/**
 * The state and the service calls of paper composition: the paper is created in step 0, big
 * questions are added in step 1 and the paper is published from the list. Checks and notices
 * belong to the screens; each action runs once at a time, so a second tap while its call is
 * under way sends nothing.
 */
export function usePaperComposition() {
  const current = ref(0)
  const isAdd = ref(true)
  const majorList = shallowRef<SubjectEntry[]>([])
  const subjectIndex = ref(0)
  const pointList = shallowRef<PointEntry[]>([])
  const pointIndex = ref(0)
  const typeIndex = ref(0)
  const bigList = shallowRef<ListedBigQuestion[]>([])
  const examObj = reactive(newExamObj())
  const bigQuestion = reactive(newBigQuestion())
  const pointObj = reactive(newPointObj())
  const typeList = QUESTION_TYPES
  const busy = reactive({ createPaper: false, createBig: false, publish: false })

  async function getSubjectListPage() {
    const reply = await settle(PaperApi.getSubjectList())
    if (reply?.ok) majorList.value = entriesWith<SubjectEntry>(reply.entityList, 'subjectId')
  }

  async function getPointList() {
    const reply = await settle(PaperApi.findLayeredPointList({}, { subjectIds: examObj.subjectIds }))
    if (reply?.ok) pointList.value = entriesWith<PointEntry>(reply.entityList, 'pointId')
  }

  async function getBigList() {
    const reply = await settle(PaperApi.findBigListByExamId({ examId: bigQuestion.examId }))
    if (reply?.ok) bigList.value = entriesWith<ListedBigQuestion>(reply.entityList, 'bigId')
  }

  function subjectChange(index: number) {
    const entry = majorList.value[index]
    if (!entry) return
    subjectIndex.value = index
    examObj.subjectIds = entry.subjectId
  }

  function pointChange(index: number) {
    const entry = pointList.value[index]
    if (!entry) return
    pointIndex.value = index
    pointObj.pointIds = entry.pointId
  }

  function typeChange(index: number) {
    const entry = typeList[index]
    if (!entry) return
    typeIndex.value = index
    bigQuestion.type = entry.code
  }

  async function once(action: keyof typeof busy, run: () => Promise<StepOutcome>): Promise<StepOutcome | undefined> {
    if (busy[action]) return undefined
    busy[action] = true
    try {
      return await run()
    } finally {
      busy[action] = false
    }
  }

  /** Creates the paper; on success moves to step 1 and loads the subject's knowledge points. */
  function createPaper() {
    return once('createPaper', async () => {
      const outcome = await attempt(PaperApi.createPaper({}, examObj))
      if (outcome.kind !== 'done') return outcome
      const examId = examIdOf(outcome.reply)
      if (examId === undefined) return { kind: 'unreadable' }
      current.value = 1
      bigQuestion.examId = examId
      void getPointList()
      return outcome
    })
  }

  /** Sends the big question with its draw rule; on success shows the list and reloads it. */
  function createBigData() {
    return once('createBig', async () => {
      bigQuestion.score = scoreNumber(bigQuestion.score)
      bigQuestion.bigRandomQuestionDataJson = drawRuleText(pointObj)
      const outcome = await attempt(PaperApi.createBig({}, bigQuestion))
      if (outcome.kind !== 'done') return outcome
      isAdd.value = false
      void getBigList()
      return outcome
    })
  }

  /** Empties the big-question form to its defaults (the paper stays). */
  function resetBigQuestionForm() {
    Object.assign(bigQuestion, newBigQuestion(bigQuestion.examId))
    Object.assign(pointObj, newPointObj())
    pointIndex.value = 0
    typeIndex.value = 0
  }

  /** Publishes the paper and opens a fresh paper list. */
  function publishPaper() {
    return once('publish', async () => {
      const outcome = await attempt(PaperApi.publishPaper({ examId: bigQuestion.examId }))
      if (outcome.kind === 'done') {
        Toast.success('试卷发布成功')
        Navigator.push(PAPER_LIST_ROUTE)
      }
      return outcome
    })
  }

  return {
    current,
    isAdd,
    majorList,
    subjectIndex,
    pointList,
    pointIndex,
    typeIndex,
    bigList,
    examObj,
    bigQuestion,
    pointObj,
    typeList,
    busy,
    getSubjectListPage,
    getPointList,
    getBigList,
    subjectChange,
    pointChange,
    typeChange,
    createPaper,
    createBigData,
    resetBigQuestionForm,
    publishPaper,
  }
}

export type PaperComposition = ReturnType<typeof usePaperComposition>
