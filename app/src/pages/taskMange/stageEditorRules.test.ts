import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Built with `vi.hoisted` because Vitest moves `vi.mock` calls above the imports; a plain constant
 * would not be initialised yet when the mock factory for '@/api' reads it.
 */
const api = vi.hoisted(() => ({
  findTrainPlanStageByPlanId: vi.fn(),
  findTrainPlanStageContentByStageId: vi.fn(),
  createStage: vi.fn(),
  deleteTrainPlan: vi.fn(),
  getSceneList: vi.fn(),
  getExamList: vi.fn(),
  getCourseList: vi.fn(),
  saveTrainPlanStage: vi.fn(),
  deleteStage: vi.fn(),
}))
vi.mock('@/api', () => ({ TrainingApi: api }))
// Toasts are replaced by spies so that tests can check which message was shown and of which type.
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { AdminRefusal, TransportFailure } from '@/request/errors'
import { LosslessNumber, parseJson } from '@/utils/json'
import { Toast } from '@/utils/toast'
import { MAX_STAGE_NAME_LENGTH, PICKER_LOAD_FAILED, createStageEditor } from './stageEditorRules'

/**
 * An accepted reply; `extra` adds the part a call reads, `entityList` for stages and entries or
 * `pageInfo` for the picker lists.
 */
const ok = (extra: object = {}) => ({ ok: true, code: 'SUCCESS', message: '操作成功', ...extra })
/**
 * The id is above 2^53, so as a plain number it would round to 300000000000000000; the wrapper
 * keeps its last digit, and the tests would notice if that were lost.
 */
const PLAN = new LosslessNumber('300000000000000001')

/**
 * Makes a fresh editor with its own state. `confirm` is the answer given to every delete question,
 * and the `reloadPlans` spy is handed back beside the editor's members.
 */
function editor(confirm = true) {
  const reloadPlans = vi.fn()
  const made = createStageEditor({ currentPlanId: () => PLAN, reloadPlans, confirm: () => Promise.resolve(confirm) })
  return { ...made, reloadPlans }
}

/** Stages by id and name; each stage's entries are answered from `entries`. */
function service(stages: [string, string][], entries: Record<string, string[]> = {}) {
  api.findTrainPlanStageByPlanId.mockImplementation(() =>
    Promise.resolve(ok({ entityList: stages.map(([stageId, stageName]) => ({ stageId, stageName })) })),
  )
  api.findTrainPlanStageContentByStageId.mockImplementation(({ stageId }: { stageId: string }) =>
    Promise.resolve(
      ok({
        entityList: (entries[stageId] ?? []).map((type, i) => ({ contentId: `${stageId}${i}`, contentDataType: type })),
      }),
    ),
  )
}

describe('the stage editor', () => {
  // Empties the recorded calls but leaves implementations in place, so a test must set each reply
  // it depends on itself.
  beforeEach(() => vi.clearAllMocks())

  it('opens with the stages of the plan and every stage’s entries loaded', async () => {
    service(
      [
        ['1', '理论'],
        ['2', '现场'],
      ],
      { '1': ['COURSE', 'COURSECATALOG'], '2': ['SCENE'] },
    )
    const { state, open } = editor()
    await open()
    expect(state.showEditStageModal).toBe(true)
    expect(api.findTrainPlanStageByPlanId).toHaveBeenCalledWith({ planId: PLAN })
    // The plan id is stored as text, digit for digit, so that it can be compared with the id of a
    // plan in the list.
    expect(state.stagePlanId).toBe('300000000000000001')
    expect(state.stageList.map((s) => s.contentList?.length)).toEqual([2, 1])
  })

  it('keeps the stages it had when the stage load is refused', async () => {
    service([['1', '理论']])
    const { state, open, loadStages } = editor()
    await open()
    // The first load filled the list; this one is refused, and `loadStages` must still resolve
    // without throwing and leave the list alone.
    api.findTrainPlanStageByPlanId.mockRejectedValue(new AdminRefusal({ code: 20 }, {}))
    await loadStages()
    expect(state.stageList.map((s) => s.stageName)).toEqual(['理论'])
  })

  it('reloads the entries when a stage unfolds, and not when it folds', async () => {
    service([['1', '理论']], { '1': ['EXAM'] })
    const made = editor()
    await made.open()
    const stage = made.state.stageList[0]!
    // `open` has already loaded the entries once, so the count restarts here: unfolding makes it
    // 1, folding leaves it at 1, and unfolding again makes it 2.
    api.findTrainPlanStageContentByStageId.mockClear()
    await made.toggle(stage)
    expect(made.isExpanded(stage)).toBe(true)
    expect(api.findTrainPlanStageContentByStageId).toHaveBeenCalledTimes(1)
    await made.toggle(stage)
    expect(made.isExpanded(stage)).toBe(false)
    expect(api.findTrainPlanStageContentByStageId).toHaveBeenCalledTimes(1)
    await made.toggle(stage)
    expect(api.findTrainPlanStageContentByStageId).toHaveBeenCalledTimes(2)
  })

  describe('adding a stage', () => {
    it('unfolds the first stage of that name after the reload, then closes the popup', async () => {
      service([
        ['1', '现场'],
        ['2', '理论'],
      ])
      const made = editor()
      await made.open()
      made.openAddStage()
      made.state.stageName = '现场'
      // From here on the service answers with the new stage '3' as well, so the reload after the
      // creation sees it. Two stages are now called 现场, and the expected one is '1', the first in
      // the list, not the one just added.
      service([
        ['1', '现场'],
        ['2', '理论'],
        ['3', '现场'],
      ])
      api.createStage.mockResolvedValue(ok())
      await made.confirmAddStage()
      expect(api.createStage).toHaveBeenCalledWith({}, { planId: PLAN, stageName: '现场' })
      expect(Toast.success).toHaveBeenCalledWith('添加阶段成功')
      expect(made.state.expandedStages).toEqual({ '1': true })
      expect(made.state.showAddStageModal).toBe(false)
      expect(made.state.stageName).toBe('')
    })

    it('unfolds the first stage of a plan that had none', async () => {
      service([])
      const made = editor()
      await made.open()
      made.openAddStage()
      made.state.stageName = '第一阶段'
      // The list was empty when the editor opened, so stage '9' can only be found if the creation
      // is followed by a reload.
      service([['9', '第一阶段']])
      api.createStage.mockResolvedValue(ok())
      await made.confirmAddStage()
      expect(made.state.expandedStages['9']).toBe(true)
    })

    it.each([
      ['an empty name: asked for, nothing sent', '', 0, '请输入阶段名称'],
      ['a name of spaces: sent as typed', '   ', 1, undefined],
      ['a name as long as the service takes: sent', '阶'.repeat(MAX_STAGE_NAME_LENGTH), 1, undefined],
      [
        'a name one code unit longer: refused here',
        '阶'.repeat(MAX_STAGE_NAME_LENGTH + 1),
        0,
        '阶段名称不能超过200个字符',
      ],
      // An emoji is two UTF-16 code units, as the service counts them.
      ['a name of 100 emoji and one more unit: refused', '😀'.repeat(100) + '阶', 0, '阶段名称不能超过200个字符'],
    ])('%s', async (_case, name, calls, notice) => {
      service([])
      api.createStage.mockResolvedValue(ok())
      const made = editor()
      made.openAddStage()
      made.state.stageName = name
      await made.confirmAddStage()
      expect(api.createStage).toHaveBeenCalledTimes(calls)
      if (notice) expect(Toast.plain).toHaveBeenCalledWith(notice)
    })

    it('keeps the popup open with the name when the service refuses', async () => {
      api.createStage.mockRejectedValue(new AdminRefusal({ code: 10 }, {}))
      const made = editor()
      made.openAddStage()
      // The name is set after `openAddStage`, because opening the popup clears it.
      made.state.stageName = '现场'
      await made.confirmAddStage()
      expect(Toast.error).toHaveBeenCalledWith('添加阶段失败')
      // Popup and name both stay, so the user can confirm again without retyping.
      expect(made.state).toMatchObject({ showAddStageModal: true, stageName: '现场' })
    })
  })

  describe('the content chooser and pickers', () => {
    it('opening the chooser reloads the plan list', () => {
      const made = editor()
      made.openChooser({ stageId: '7' })
      expect(made.state).toMatchObject({ showContentModal: true, currentStageId: '7' })
      expect(made.reloadPlans).toHaveBeenCalledTimes(1)
    })

    it('offers every scenic spot, page after page of 10', async () => {
      // With 13 spots and pages of 10, page 1 is the slice 0 to 10 and page 2 the remaining 3, so
      // exactly two requests are expected.
      const spots = Array.from({ length: 13 }, (_, i) => ({ sceneId: i, sceneName: `景点${i}` }))
      api.getSceneList.mockImplementation((page: { currentPage: number; pageSize: number }) =>
        Promise.resolve(
          ok({ pageInfo: { total: 13, list: spots.slice((page.currentPage - 1) * 10, page.currentPage * 10) } }),
        ),
      )
      const made = editor()
      made.openChooser({ stageId: '7' })
      await made.choose('scene')
      expect(api.getSceneList.mock.calls.map((call: unknown[]) => call[0])).toEqual([
        { currentPage: 1, pageSize: 10, sceneCondition: '' },
        { currentPage: 2, pageSize: 10, sceneCondition: '' },
      ])
      expect(made.state.sceneList).toHaveLength(13)
      expect(made.state).toMatchObject({ showContentModal: false, showSceneModal: true })
    })

    it.each([
      ['exam', 'getExamList', { state: 1, notExamType: 'meal' }, 100, 'showExamModal'],
      ['course', 'getCourseList', { state: 1, notType: 'package' }, 1000, 'showCourseModal'],
    ] as const)('asks for %s lists with their filter and page size', async (kind, call, body, size, flag) => {
      // A total of 1 with one item is complete after the first page, so a single request shows
      // both the page size and the filter.
      api[call].mockResolvedValue(ok({ pageInfo: { total: 1, list: [{}] } }))
      const made = editor()
      await made.choose(kind)
      expect(api[call]).toHaveBeenCalledWith({ currentPage: 1, pageSize: size }, body)
      expect(made.state[flag]).toBe(true)
    })

    it.each([
      ['a refused list', () => Promise.reject(new AdminRefusal({ code: 20 }, {}))],
      ['a request without reply', () => Promise.reject(new TransportFailure('offline'))],
      [
        'a list whose second page fails',
        (page: { currentPage: number }) =>
          page.currentPage === 1
            ? Promise.resolve(ok({ pageInfo: { total: 150, list: Array.from({ length: 100 }, () => ({})) } }))
            : Promise.reject(new AdminRefusal({ code: 20 }, {})),
      ],
    ])('%s opens no picker, says so and leaves the chooser open to try again', async (_case, answer) => {
      api.getExamList.mockImplementation(answer)
      const made = editor()
      made.openChooser({ stageId: '7' })
      await made.choose('exam')
      expect(made.state).toMatchObject({ showContentModal: true, showExamModal: false })
      expect(made.state.examList).toEqual([])
      expect(Toast.error).toHaveBeenCalledWith(PICKER_LOAD_FAILED)
    })

    it('adds one item for a second tap while the first addition runs', async () => {
      let answer: (reply: unknown) => void = () => undefined
      api.saveTrainPlanStage.mockReturnValue(new Promise((resolve) => (answer = resolve)))
      const made = editor()
      const first = made.addItem('scene', { sceneId: 3 })
      await made.addItem('scene', { sceneId: 3 })
      answer(ok())
      await first
      expect(api.saveTrainPlanStage).toHaveBeenCalledTimes(1)
    })

    it('adds the tapped item with its id as the same digits, reloads that stage, and closes the picker', async () => {
      service([['7', '现场']])
      api.saveTrainPlanStage.mockResolvedValue(ok())
      const made = editor()
      await made.open()
      made.openChooser({ stageId: '7' })
      // The picker is opened by hand here, which skips fetching its list; only the closing matters
      // for this test.
      made.state.showExamModal = true
      // `parseJson` keeps the id's digits. As a plain number 199568684992167937 would round to
      // 199568684992167936, and another id would be sent.
      const paper = parseJson('{"examId":199568684992167937,"examName":"试卷"}') as { examId: LosslessNumber }
      api.findTrainPlanStageContentByStageId.mockClear()
      await made.addItem('exam', paper)
      const fields = api.saveTrainPlanStage.mock.calls[0]?.[0] as { contentData: string; stageId: string }
      expect(fields.contentData).toBe('[{"dataType":"exam","dataId":199568684992167937}]')
      expect(fields.stageId).toBe('7')
      expect(Toast.success).toHaveBeenCalledWith('添加成功')
      // `addItem` does not wait for this reload, but the request leaves before `addItem` returns,
      // so it can be checked at once.
      expect(api.findTrainPlanStageContentByStageId).toHaveBeenCalledWith({ stageId: '7' })
      expect(made.state.showExamModal).toBe(false)
    })

    it('says "添加失败" and still closes the picker when the save is refused', async () => {
      api.saveTrainPlanStage.mockRejectedValue(new AdminRefusal({ code: 20 }, {}))
      const made = editor()
      made.state.showSceneModal = true
      await made.addItem('scene', { sceneId: 3 })
      expect(Toast.error).toHaveBeenCalledWith('添加失败')
      expect(made.state.showSceneModal).toBe(false)
    })
  })

  describe('deleting', () => {
    it.each([
      ['a stage', true, 1],
      ['nothing when the question is declined', false, 0],
    ])('removes %s', async (_case, answer, calls) => {
      service([['1', '理论']])
      api.deleteTrainPlan.mockResolvedValue(ok())
      const made = editor(answer)
      await made.open()
      // The editor's `deleteStage` goes out as the `deleteTrainPlan` request with `stageIds`, and
      // its `deleteEntry` as the `deleteStage` request with `contentIds`; the expectations here
      // follow the request names.
      await made.deleteStage(made.state.stageList[0]!)
      expect(api.deleteTrainPlan).toHaveBeenCalledTimes(calls)
      if (calls) expect(api.deleteTrainPlan).toHaveBeenCalledWith({ planId: PLAN, stageIds: '1' })
    })

    it('removes an entry of its stage and reloads that stage', async () => {
      service([['1', '理论']], { '1': ['COURSECATALOG'] })
      api.deleteStage.mockResolvedValue(ok())
      const made = editor()
      await made.open()
      const stage = made.state.stageList[0]!
      await made.deleteEntry(stage, stage.contentList![0]!)
      // '10' is the id the service helper gives to entry 0 of stage '1'.
      expect(api.deleteStage).toHaveBeenCalledWith({ planId: PLAN, stageId: '1', contentIds: '10' })
      expect(Toast.success).toHaveBeenCalledWith('删除成功')
    })
  })
})
