import { computed, reactive, shallowRef, toRef } from 'vue'
import { PaperApi } from '@/api'
import { attempt, type Attempt } from '@/request/attempt'
import { settle } from '@/request/settle'
import type { AdminReply } from '@/request/types'
import { Navigator } from '@/platform/navigator'
import { usePageRoute } from '@/platform/lifecycle'
import { useDraft } from './useDraft'
import { useLeaving } from './useLeaving'
import { useSubmit } from './useSubmit'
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
 * under way sends nothing. What was typed and chosen, and the paper already created, are kept
 * as the screen's draft: a reload goes on with the same paper.
 */
export function usePaperComposition() {
  const wizard = reactive({
    current: 0,
    isAdd: true,
    subjectIndex: 0,
    pointIndex: 0,
    typeIndex: 0,
    examObj: newExamObj(),
    bigQuestion: newBigQuestion(),
    pointObj: newPointObj(),
  })
  const draft = useDraft(usePageRoute(), wizard)
  // Taken after the draft, which may have put the typed values in place.
  const { examObj, bigQuestion, pointObj } = wizard
  const current = toRef(wizard, 'current')
  const isAdd = toRef(wizard, 'isAdd')
  const subjectIndex = toRef(wizard, 'subjectIndex')
  const pointIndex = toRef(wizard, 'pointIndex')
  const typeIndex = toRef(wizard, 'typeIndex')
  const majorList = shallowRef<SubjectEntry[]>([])
  const pointList = shallowRef<PointEntry[]>([])
  const bigList = shallowRef<ListedBigQuestion[]>([])
  const typeList = QUESTION_TYPES
  const guards = { createPaper: useSubmit(), createBig: useSubmit(), publish: useSubmit() }
  const busy = reactive({
    createPaper: computed(() => guards.createPaper.busy.value),
    createBig: computed(() => guards.createBig.busy.value),
    publish: computed(() => guards.publish.busy.value),
  })
  const { leave } = useLeaving()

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

  // A paper created before a reload: its points and big questions are read again.
  if (draft.restored && current.value === 1) {
    void getPointList()
    void getBigList()
  }

  /** Creates the paper; on success moves to step 1 and loads the subject's knowledge points. */
  function createPaper() {
    return guards.createPaper.submit(async (): Promise<StepOutcome> => {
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
    return guards.createBig.submit(async (): Promise<StepOutcome> => {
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
    return guards.publish.submit(async (): Promise<StepOutcome> => {
      const outcome = await attempt(PaperApi.publishPaper({ examId: bigQuestion.examId }))
      if (outcome.kind === 'done') {
        draft.discard()
        Toast.success('试卷发布成功')
        Navigator.push(PAPER_LIST_ROUTE)
        // No second publication while the screen leaves or the list lies over it.
        await leave()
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
