/*
 * Checks how plan records turn into what the screens show: labels and their tones, content titles,
 * class names, counts and picture addresses. Unknown codes and missing records are tested beside
 * the known ones, since each has a fixed fallback. The counts have two sources, the loaded stages
 * and the figures in the plan record, and the cases establish which one is used when.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/platform/config'
import { LosslessNumber } from '@/utils/json'
import { DEFAULT_HEAD_PICTURE } from '@/utils/picture'
import { testConfig } from '@/utils/testKeys'
import {
  contentTypeTone,
  getClassNameById,
  getContentTitle,
  getContentType,
  getStageContentCount,
  getStageTotalCount,
  getTaskContentCount,
  getTaskStageCount,
  getTaskStateText,
  getTaskTotalContentCount,
  modeLabel,
  planPicture,
  taskStateTone,
  type TrainPlan,
  type TrainPlanStage,
  type TrainPlanStageContent,
} from './planRules'

/**
 * Without `extra` an entry has a type but no record behind it, which is what the "未命名" titles
 * need. The id is random because no case depends on it.
 */
const entry = (contentDataType: string, extra: Partial<TrainPlanStageContent> = {}): TrainPlanStageContent => ({
  contentId: Math.random(),
  contentDataType,
  ...extra,
})

describe('plan labels', () => {
  // The state may be a number or its text. Any other value gets a label but no tone.
  it.each([
    [0, '未发布', 'red'],
    ['0', '未发布', 'red'],
    [1, '已发布', 'green'],
    ['1', '已发布', 'green'],
    [2, '未知状态', undefined],
    [undefined, '未知状态', undefined],
  ])('state %s reads "%s"', (state, label, tone) => {
    expect(getTaskStateText(state)).toBe(label)
    expect(taskStateTone(state)).toBe(tone)
  })

  // An unknown mode gives an empty text, unlike an unknown state, which is named as such.
  it.each([
    ['freedom', '自由模式'],
    ['through', '闯关模式'],
    ['date', '日期解锁'],
    ['race', ''],
    [undefined, ''],
  ])('mode %s reads "%s"', (model, label) => {
    expect(modeLabel(model)).toBe(label)
  })

  // Codes are compared with their case: 'scene' is as unknown as 'VIDEO'.
  it.each([
    ['SCENE', '景点', 'green'],
    ['EXAM', '试卷', 'blue'],
    ['COURSE', '课程', 'orange'],
    ['COURSECATALOG', '章节', 'purple'],
    ['VIDEO', '未知类型', undefined],
    ['scene', '未知类型', undefined],
  ])('content type %s reads "%s"', (code, label, tone) => {
    expect(getContentType(code)).toBe(label)
    expect(contentTypeTone(code)).toBe(tone)
  })

  // The type decides which record is read, so the spot attached to a 'VIDEO' entry is ignored. An
  // empty name falls back like a missing one.
  it.each([
    ['a named spot', entry('SCENE', { scene: { sceneId: 1, sceneName: '西湖' } }), '西湖'],
    ['a spot without record', entry('SCENE'), '未命名景点'],
    ['a paper with an empty name', entry('EXAM', { paper: { examId: 1, examName: '' } }), '未命名试卷'],
    ['a paper without record', entry('EXAM'), '未命名试卷'],
    ['a named course', entry('COURSE', { course: { courseId: 1, courseName: '讲解' } }), '讲解'],
    ['a course without record', entry('COURSE'), '未命名课程'],
    ['a named chapter', entry('COURSECATALOG', { catalog: { catalogName: '第一章' } }), '第一章'],
    ['a chapter without record', entry('COURSECATALOG'), '未命名章节'],
    ['an unknown type', entry('VIDEO', { scene: { sceneId: 1, sceneName: '西湖' } }), '未知内容'],
  ])('titles %s', (_case, content, title) => {
    expect(getContentTitle(content)).toBe(title)
  })
})

describe('class names', () => {
  // The first id is odd and too large for an exact plain number, so only its digits can match. The
  // second repeats a built-in class under another name, to show which source wins.
  const loaded = [
    { classId: new LosslessNumber('398229539408314999'), className: '导游1班' },
    { classId: '398229539408314368', className: '改名的测试班' },
  ]
  // The loaded list is asked first, then the built-in table, and only then comes "未知班级".
  it.each([
    ['a loaded class, compared by its digits', new LosslessNumber('398229539408314999'), loaded, '导游1班'],
    ['a loaded class before the built-in table', '398229539408314368', loaded, '改名的测试班'],
    ['a built-in class outside the loaded list', '398229539408314368', [], '测试18班'],
    ['another built-in class', '276516751057879040', [], '旅游1班'],
    ['a class nowhere', '100000000000000001', loaded, '未知班级'],
    ['no class', undefined, loaded, '未知班级'],
  ])('names %s', (_case, classId, list, name) => {
    expect(getClassNameById(classId, list)).toBe(name)
  })
})

describe('counting', () => {
  const mixed: TrainPlanStage = {
    stageId: 1,
    contentList: [entry('COURSE'), entry('COURSE'), entry('COURSECATALOG'), entry('SCENE'), entry('VIDEO')],
  }
  // The 'VIDEO' entry belongs to none of the four kinds, so the counts add up to 4 of the 5
  // entries.
  it.each([
    ['course', 2],
    ['chapter', 1],
    ['scene', 1],
    ['exam', 0],
  ] as const)('a stage with two courses, a chapter, a spot and an unknown entry counts %s %i', (kind, n) => {
    expect(getStageContentCount(mixed, kind)).toBe(n)
  })

  // Chapters are left out of the total: two courses, one spot and no paper give 3, although the
  // stage has five entries.
  it('totals courses, spots and papers only; a stage not loaded counts nothing', () => {
    expect(getStageTotalCount(mixed)).toBe(3)
    expect(getStageTotalCount({ stageId: 2, contentList: [entry('EXAM')] })).toBe(1)
    expect(getStageTotalCount({ stageId: 3 })).toBe(0)
    expect(getStageContentCount({ stageId: 3 }, 'course')).toBe(0)
  })

  // These figures differ on purpose from the counts of the stages below, so each result reveals
  // its source.
  const plan: TrainPlan = {
    planId: new LosslessNumber('300000000000000001'),
    stageNum: 7,
    courseNum: 5,
    examNum: 4,
    contentNum: 11,
  }
  // Counted live, this gives 2 stages, 2 courses and 2 papers; the total is 3 from the first stage
  // plus 2 from the second, so 5.
  const liveStages = [mixed, { stageId: 2, contentList: [entry('EXAM'), entry('EXAM')] }]
  // The loaded stages count only if their plan id matches, here text against a `LosslessNumber`,
  // and the list is not empty. An empty list falls back to the record instead of showing 0.
  it.each([
    ['the loaded stages of this plan', { planId: '300000000000000001', stageList: liveStages }, [2, 2, 2, 5]],
    ['the record for another plan', { planId: '300000000000000002', stageList: liveStages }, [7, 5, 4, 11]],
    ['the record while the loaded list is empty', { planId: '300000000000000001', stageList: [] }, [7, 5, 4, 11]],
  ])('live counts use %s', (_case, loaded, [stages, courses, papers, total]) => {
    expect(getTaskStageCount(plan, loaded)).toBe(stages)
    expect(getTaskContentCount(plan, 'course', loaded)).toBe(courses)
    expect(getTaskContentCount(plan, 'exam', loaded)).toBe(papers)
    expect(getTaskTotalContentCount(plan, loaded)).toBe(total)
  })

  // With neither loaded stages nor figures in the record, the counts must be 0 rather than
  // `undefined`.
  it('reads missing record counts as 0', () => {
    const bare: TrainPlan = { planId: 1 }
    const none = { planId: '', stageList: [] }
    expect([
      getTaskStageCount(bare, none),
      getTaskContentCount(bare, 'course', none),
      getTaskContentCount(bare, 'exam', none),
      getTaskTotalContentCount(bare, none),
    ]).toEqual([0, 0, 0, 0])
  })
})

describe('plan pictures', () => {
  // Relative paths are resolved against the configured base address, so it has to be set before
  // each case.
  beforeEach(() => setConfig(testConfig('', { staticBaseUrl: 'http://files.test/static' })))
  // The path brings its own slash, so joining must not add a second one. Empty and missing paths
  // both lead to the default picture.
  it.each([
    ['a path with a slash, right behind the base address', '/scenes/1.svg', 'http://files.test/static/scenes/1.svg'],
    ['a full address, unchanged', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['an empty path, the default picture', '', DEFAULT_HEAD_PICTURE],
    ['no path, the default picture', undefined, DEFAULT_HEAD_PICTURE],
  ])('loads %s', (_case, path, address) => {
    expect(planPicture(path)).toBe(address)
  })
})
