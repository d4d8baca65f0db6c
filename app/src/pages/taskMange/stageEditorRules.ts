/**
 * The stage editor of the plan management screen: the loaded stages (which also feed the live
 * counts of the plan list), unfolding, adding and deleting stages and entries, and the three
 * pickers. Plain state and actions, so tests drive it without mounting anything.
 */
import { reactive } from 'vue'
import { TrainingApi } from '@/api'
import { useSubmit } from '@/components/useSubmit'
import { settle } from '@/request/settle'
import { fetchAllPages, type PageFetch } from '@/utils/allPages'
import { idText, toJson, type Id } from '@/utils/json'
import { Toast } from '@/utils/toast'
import type { Course, PlanPaper, Scene, TrainPlanStage, TrainPlanStageContent } from './planRules'

/**
 * These values are also sent as `dataType` when an item is added, so renaming one changes the
 * request. Chapters can appear among a stage's entries but have no picker.
 */
export type PickerKind = 'scene' | 'exam' | 'course'

/** The admin service takes stage names of 1 to 200 UTF-16 code units, as typed. */
export const MAX_STAGE_NAME_LENGTH = 200

/** Page sizes of the three pickers' lists; every page is fetched. */
export const PICKER_PAGE_SIZES: Record<PickerKind, number> = { scene: 10, exam: 100, course: 1000 }

export const SCENE_LIST_BODY = { cityId: '', scenelevel: '', vrtype: '', scenetypeId: '', sceneName: '' } as const
export const EXAM_LIST_BODY = { state: 1, notExamType: 'meal' } as const
export const COURSE_LIST_BODY = { state: 1, notType: 'package' } as const

type PickerItem = Scene | PlanPaper | Course

/** The content list of one added item, as compact JSON; the id keeps the JSON type it came with. */
export function contentData(kind: PickerKind, item: PickerItem): string {
  // The kind decides which id field is read. The casts are not checked at run time, so kind and
  // item must belong together; a course passed as 'exam' would give an undefined id.
  const dataId =
    kind === 'scene'
      ? (item as Scene).sceneId
      : kind === 'exam'
        ? (item as PlanPaper).examId
        : (item as Course).courseId
  return toJson([{ dataType: kind, dataId }])
}

/**
 * What the editor needs from its screen. `currentPlanId` is asked again for each request and not
 * remembered, so the editor follows the screen when the plan changes.
 */
export interface StageEditorHooks {
  /** The plan the editor works on (the screen's current plan). */
  currentPlanId: () => Id
  /** The screen's plan-list load. */
  reloadPlans: () => void
  /** The system's modal question; true for "确定". */
  confirm: (message: string) => Promise<boolean>
}

/** One page of each picker's list. */
const PICKER_PAGES: Record<PickerKind, PageFetch> = {
  scene: (query) => settle(TrainingApi.getSceneList({ ...query, sceneCondition: '' }, SCENE_LIST_BODY)),
  exam: (query) => settle(TrainingApi.getExamList(query, EXAM_LIST_BODY)),
  course: (query) => settle(TrainingApi.getCourseList(query, COURSE_LIST_BODY)),
}

/** A picker's list could not be read whole; the chooser stays open to try again. */
export const PICKER_LOAD_FAILED = '列表加载失败，请重试'

interface StageEditorState {
  stageList: TrainPlanStage[]
  /** The plan `stageList` was loaded for. */
  stagePlanId: string
  /**
   * Keyed by the id as text, because an id may be an object that cannot serve as a key; a stage
   * without a key is folded.
   */
  expandedStages: Record<string, boolean>
  /**
   * The stage that `addItem` adds to. `openChooser` sets it, and it stays set while chooser and
   * pickers open and close.
   */
  currentStageId: Id
  stageName: string
  sceneList: Scene[]
  examList: PlanPaper[]
  courseList: Course[]
  showEditStageModal: boolean
  showAddStageModal: boolean
  showContentModal: boolean
  showSceneModal: boolean
  showExamModal: boolean
  showCourseModal: boolean
}

export function createStageEditor(hooks: StageEditorHooks) {
  const state = reactive<StageEditorState>({
    stageList: [],
    stagePlanId: '',
    expandedStages: {},
    currentStageId: '',
    stageName: '',
    sceneList: [],
    examList: [],
    courseList: [],
    showEditStageModal: false,
    showAddStageModal: false,
    showContentModal: false,
    showSceneModal: false,
    showExamModal: false,
    showCourseModal: false,
  })
  const addingStage = useSubmit()
  const addingItem = useSubmit()

  async function loadContents(stageId: Id): Promise<void> {
    const reply = await settle(TrainingApi.findTrainPlanStageContentByStageId({ stageId }))
    const list = reply?.ok ? reply.entityList : undefined
    if (!Array.isArray(list)) return
    const stage = state.stageList.find((entry) => idText(entry.stageId) === idText(stageId))
    if (stage) stage.contentList = list as TrainPlanStageContent[]
  }

  async function loadStages(): Promise<void> {
    const planId = hooks.currentPlanId()
    const reply = await settle(TrainingApi.findTrainPlanStageByPlanId({ planId }))
    if (!reply?.ok) return
    state.stageList = (Array.isArray(reply.entityList) ? reply.entityList : []) as TrainPlanStage[]
    state.stagePlanId = idText(planId)
    await Promise.all(state.stageList.map((stage) => loadContents(stage.stageId)))
  }

  function isExpanded(stage: TrainPlanStage): boolean {
    return state.expandedStages[idText(stage.stageId)] === true
  }

  async function addStage(): Promise<void> {
    if (state.stageName === '') {
      Toast.plain('请输入阶段名称')
      return
    }
    if (state.stageName.length > MAX_STAGE_NAME_LENGTH) {
      Toast.plain(`阶段名称不能超过${MAX_STAGE_NAME_LENGTH}个字符`)
      return
    }
    const reply = await settle(
      TrainingApi.createStage({}, { planId: hooks.currentPlanId(), stageName: state.stageName }),
    )
    if (!reply?.ok) {
      Toast.error('添加阶段失败')
      return
    }
    const added = state.stageName
    state.stageName = ''
    Toast.success('添加阶段成功')
    await loadStages()
    // With several stages of that name, the first in list order is the one unfolded.
    const first = state.stageList.find((stage) => stage.stageName === added)
    if (first) {
      state.expandedStages[idText(first.stageId)] = true
      await loadContents(first.stageId)
    }
    state.showAddStageModal = false
  }

  function setPicker(kind: PickerKind, open: boolean) {
    if (kind === 'scene') state.showSceneModal = open
    else if (kind === 'exam') state.showExamModal = open
    else state.showCourseModal = open
  }

  return {
    state,
    addingStage,
    addingItem,
    loadStages,
    loadContents,
    isExpanded,

    open(): Promise<void> {
      state.showEditStageModal = true
      return loadStages()
    },
    close(): void {
      state.showEditStageModal = false
    },

    /** Unfolding reloads the stage's entries; folding loads nothing. */
    toggle(stage: TrainPlanStage): Promise<void> | undefined {
      const key = idText(stage.stageId)
      state.expandedStages[key] = !state.expandedStages[key]
      return state.expandedStages[key] ? loadContents(stage.stageId) : undefined
    },

    openAddStage(): void {
      state.stageName = ''
      state.showAddStageModal = true
    },
    closeAddStage(): void {
      state.showAddStageModal = false
      state.stageName = ''
    },
    confirmAddStage(): Promise<void> {
      return addingStage.submit(addStage).then(() => undefined)
    },
    async deleteStage(stage: TrainPlanStage): Promise<void> {
      if (!(await hooks.confirm('是否确认删除该阶段？'))) return
      const reply = await settle(
        TrainingApi.deleteTrainPlan({ planId: hooks.currentPlanId(), stageIds: idText(stage.stageId) }),
      )
      if (!reply?.ok) return
      Toast.success('删除成功')
      await loadStages()
    },

    openChooser(stage: TrainPlanStage): void {
      state.currentStageId = stage.stageId
      state.showContentModal = true
      hooks.reloadPlans()
    },
    closeChooser(): void {
      state.showContentModal = false
    },

    /** Fetches the whole list for a picker; the chooser closes once it is in. */
    async choose(kind: PickerKind): Promise<void> {
      const list = await fetchAllPages<PickerItem>(PICKER_PAGES[kind], PICKER_PAGE_SIZES[kind])
      if (!list) {
        Toast.error(PICKER_LOAD_FAILED)
        return
      }
      state.showContentModal = false
      if (kind === 'scene') state.sceneList = list as Scene[]
      else if (kind === 'exam') state.examList = list as PlanPaper[]
      else state.courseList = list as Course[]
      setPicker(kind, true)
    },

    closePicker(kind: PickerKind): void {
      setPicker(kind, false)
    },

    /** Adds the tapped item to the current stage; the picker closes after the reply either way. */
    addItem(kind: PickerKind, item: PickerItem): Promise<void> {
      return addingItem
        .submit(async () => {
          const stageId = state.currentStageId
          const reply = await settle(
            TrainingApi.saveTrainPlanStage({
              planId: hooks.currentPlanId(),
              stageId,
              contentData: contentData(kind, item),
            }),
          )
          if (reply?.ok) {
            Toast.success('添加成功')
            void loadContents(stageId)
          } else {
            Toast.error('添加失败')
          }
          setPicker(kind, false)
        })
        .then(() => undefined)
    },

    async deleteEntry(stage: TrainPlanStage, entry: TrainPlanStageContent): Promise<void> {
      if (!(await hooks.confirm('是否确认删除该内容？'))) return
      const reply = await settle(
        TrainingApi.deleteStage({
          planId: hooks.currentPlanId(),
          stageId: stage.stageId,
          contentIds: idText(entry.contentId),
        }),
      )
      if (!reply?.ok) return
      Toast.success('删除成功')
      await loadContents(stage.stageId)
    },
  }
}

/**
 * Derived from the returned object, so a new action becomes part of the type without a second
 * declaration.
 */
export type StageEditor = ReturnType<typeof createStageEditor>
