/*
 * Mounts the whole wizard against mocked API, navigator and toast modules and walks it from the
 * paper form through the big-question form to publication. Two helpers do the shared walking: one
 * fills and submits the first step, the other fills the second, and a case changes a mock's reply
 * before the request it concerns is sent. Request bodies are kept as text and compared whole,
 * while the outcome is read from toasts, field messages and the rendered text. `sessionStorage` is
 * emptied before each case, since the wizard's progress outlives an unmount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PickerField from '@/components/PickerField.vue'
import { AdminRefusal, TransportFailure } from '@/request/errors'
import { parseJson, toJson } from '@/utils/json'

/**
 * Created through `vi.hoisted` because the mock factory below, which is lifted above the imports,
 * refers to it.
 */
const api = vi.hoisted(() => ({
  getSubjectList: vi.fn(),
  createPaper: vi.fn(),
  findLayeredPointList: vi.fn(),
  createBig: vi.fn(),
  findBigListByExamId: vi.fn(),
  publishPaper: vi.fn(),
}))
vi.mock('@/api', () => ({ PaperApi: api }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Navigator } from '@/platform/navigator'
import { Toast } from '@/utils/toast'
import AddExam from './addExam.vue'

/** Replies as the channel hands them over: parsed losslessly, so 18-digit ids keep their digits. */
const reply = (text: string) => Promise.resolve(parseJson(text))
/**
 * The four ids differ only in their last digit, so a request carrying the wrong one shows up. They
 * lie beyond the range of exact doubles, where neighbours are 32 apart: as plain numbers, all four
 * would become 199650000000000000.
 */
const SUBJECTS = '{"ok":true,"entityList":[{"subjectId":199650000000000001,"subjectName":"导游业务","childList":[]}]}'
const POINTS = '{"ok":true,"entityList":[{"pointId":199650000000000002,"pointName":"讲解技巧","childList":[]}]}'
const CREATED = '{"ok":true,"message":"创建成功","entity":{"examId":199650000000000003}}'
const BIG_LIST = '{"ok":true,"entityList":[{"bigId":199650000000000004,"bigName":"一、判断题","bigInfo":"每题2分"}]}'

/** Bodies as they were when sent: the form object itself changes afterwards. */
const sent: Record<'createPaper' | 'createBig', string[]> = { createPaper: [], createBig: [] }

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`[placeholder="${placeholder}"]`)
/**
 * Throws when the button is missing and lists the texts of those present, so a failure shows which
 * step the wizard was on. Cases can therefore use the result without a null check.
 */
const buttonNamed = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found)
    throw new Error(
      `no button "${text}" among: ${wrapper
        .findAll('button')
        .map((b) => b.text())
        .join(', ')}`,
    )
  return found
}
/**
 * Pickers are addressed by their position in the step on screen: index 0 is the subject on the
 * first step and the point on the second, where index 1 is the question type.
 */
const pickers = (wrapper: VueWrapper) => wrapper.findAllComponents(PickerField)
const errorTexts = (wrapper: VueWrapper) => wrapper.findAll('.van-field__error-message').map((e) => e.text())

/**
 * Fills the first step and presses on. The wizard reaches the second step only if the mocked
 * creation succeeds, so a case that wants a failure must set it before calling this. The blanks
 * around the name are deliberate: the creation case checks that they are sent as typed.
 */
async function atStepOne() {
  const wrapper = mount(AddExam, { attachTo: document.body })
  await flushPromises()
  await input(wrapper, '请输入试卷名称').setValue(' 期末测验 ')
  // Emits the picker's own event with an option index instead of operating its popup; 0 takes the
  // first subject of the mocked list.
  pickers(wrapper)[0]!.vm.$emit('choose', 0)
  await buttonNamed(wrapper, '下一步').trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * Needs the second step on screen. Type index 2 is sent as `judge`, and the count of 10 and score
 * of 2.5 replace the defaults of 100 and 1.
 */
async function fillBigQuestion(wrapper: VueWrapper) {
  await input(wrapper, '请输入大题标题').setValue('一、判断题')
  pickers(wrapper)[0]!.vm.$emit('choose', 0)
  pickers(wrapper)[1]!.vm.$emit('choose', 2)
  await input(wrapper, '请选择题目数量').setValue('10')
  await input(wrapper, '每道题的分数').setValue('2.5')
}

describe('paper creation wizard', () => {
  beforeEach(() => {
    sessionStorage.clear()
    // Clears the recorded calls only as a first step: the API mocks are given their normal replies
    // again below, which undoes a failure set by an earlier case.
    vi.clearAllMocks()
    document.body.innerHTML = ''
    api.getSubjectList.mockImplementation(() => reply(SUBJECTS))
    sent.createPaper = []
    sent.createBig = []
    api.createPaper.mockImplementation((_query: unknown, body: unknown) => {
      sent.createPaper.push(toJson(body))
      return reply(CREATED)
    })
    api.findLayeredPointList.mockImplementation(() => reply(POINTS))
    api.createBig.mockImplementation((_query: unknown, body: unknown) => {
      sent.createBig.push(toJson(body))
      return reply('{"ok":true,"message":"添加成功"}')
    })
    api.findBigListByExamId.mockImplementation(() => reply(BIG_LIST))
    api.publishPaper.mockImplementation(() => reply('{"ok":true,"message":"发布成功"}'))
  })

  it('with everything empty shows only the name message and marks only the subject picker', async () => {
    const wrapper = mount(AddExam, { attachTo: document.body })
    await flushPromises()
    // The validity starts out filled with 9999, so it has to be emptied by hand for the form to be
    // wholly empty.
    await input(wrapper, '请输入有效期').setValue('')
    await buttonNamed(wrapper, '下一步').trigger('click')
    // Several rules fail here, but a press shows just the first message as a toast. The typed
    // fields get no text beneath them from the press; the picker does.
    expect(Toast.plain).toHaveBeenCalledTimes(1)
    expect(Toast.plain).toHaveBeenCalledWith('请输入试卷名称', 2000)
    expect(errorTexts(wrapper)).toEqual(['请选择所属类型'])
    expect(api.createPaper).not.toHaveBeenCalled()
  })

  it('checks a typed field when it is left, and a choice clears the picker’s mark', async () => {
    const wrapper = mount(AddExam, { attachTo: document.body })
    await flushPromises()
    await buttonNamed(wrapper, '下一步').trigger('click')
    // 10000 is one above the limit. The text appears on blur and joins the picker's mark, which
    // the earlier press left standing.
    await input(wrapper, '请输入有效期').setValue('10000')
    await input(wrapper, '请输入有效期').trigger('blur')
    expect(errorTexts(wrapper)).toEqual(['请选择所属类型', '有效期不能超过9999天'])
    pickers(wrapper)[0]!.vm.$emit('choose', 0)
    // A fraction passes: the validity has to be positive and at most 9999, but need not be whole.
    await input(wrapper, '请输入有效期').setValue('1.5')
    await input(wrapper, '请输入有效期').trigger('blur')
    expect(errorTexts(wrapper)).toEqual([])
  })

  it('creates the paper with the body in order, the name untrimmed and the subject id whole', async () => {
    const wrapper = await atStepOne()
    expect(api.createPaper).toHaveBeenCalledTimes(1)
    expect(api.createPaper.mock.calls[0]?.[0]).toEqual({})
    // Compared as text, so the order of the keys counts too. The subject id must appear as bare
    // digits, neither quoted nor rounded.
    expect(sent.createPaper).toEqual([
      '{"state":1,"timeType":1,"examInfo":"","examName":" 期末测验 ","examType":"ordinary","difficulty":"medium",' +
        '"examTime":90,"limitSubmitTime":1,"ruleId":"199648742637305856","questionModel":"single",' +
        '"examTargetScore":100,"usedFors":"","assemblyMode":"random","timeDay":"9999","subjectIds":199650000000000001}',
    ])
    expect(Toast.success).toHaveBeenCalledWith('创建成功')
    // The points are asked for with the subject chosen on the first step, not with the id of the
    // new paper.
    expect(toJson(api.findLayeredPointList.mock.calls[0])).toBe('[{},{"subjectIds":199650000000000001}]')
    expect(wrapper.text()).toContain('添加大题')
  })

  it('adds a big question with its draw rule, then shows the list and empties the form to its defaults', async () => {
    const wrapper = await atStepOne()
    await fillBigQuestion(wrapper)
    await buttonNamed(wrapper, '添加大题').trigger('click')
    await flushPromises()

    // The score goes out as the number 2.5, while the count stays the string "10" inside the
    // nested JSON text. The point id keeps all its digits through both rounds of serialising.
    expect(sent.createBig).toEqual([
      '{"bigName":"一、判断题","bigInfo":"","score":2.5,"type":"judge","difficulty":"","examId":199650000000000003,' +
        '"blankScore":1,"bigRandomQuestionDataJson":"[{\\"pointIds\\":199650000000000002,\\"difficulty\\":\\"medium\\",' +
        '\\"questionNum\\":\\"10\\"}]","bigNum":""}',
    ])
    expect(toJson(api.findBigListByExamId.mock.calls[0])).toBe('[{"examId":199650000000000003}]')
    expect(Toast.success).toHaveBeenLastCalledWith('大题添加成功', 2000)
    expect(wrapper.text()).toContain('查看列表')
    // These words stand only in the mocked list reply; the form sent an empty `bigInfo`. Finding
    // them shows that the list is drawn from the fetched data.
    expect(wrapper.text()).toContain('每题2分')

    await buttonNamed(wrapper, '继续添加大题').trigger('click')
    expect((input(wrapper, '请输入大题标题').element as HTMLInputElement).value).toBe('')
    expect((input(wrapper, '请选择题目数量').element as HTMLInputElement).value).toBe('100')
    expect((input(wrapper, '每道题的分数').element as HTMLInputElement).value).toBe('1')
    // Both pickers must forget their choice as well, or the next big question would silently reuse
    // the previous point and type.
    expect(pickers(wrapper).map((p) => p.props('chosen'))).toEqual([false, false])
  })

  it('keeps the entries and words the failure when the service refuses the big question', async () => {
    // This can be set before the first step is walked, because that step does not call
    // `createBig`.
    api.createBig.mockRejectedValue(
      new AdminRefusal({ code: 70 }, { ok: false, message: '题库中该考点的判断题只有3道，不足10道' }),
    )
    const wrapper = await atStepOne()
    await fillBigQuestion(wrapper)
    await buttonNamed(wrapper, '添加大题').trigger('click')
    await flushPromises()
    expect(Toast.plain).toHaveBeenLastCalledWith('题库中该考点的判断题只有3道，不足10道', 2000)
    expect((input(wrapper, '请输入大题标题').element as HTMLInputElement).value).toBe('一、判断题')
    // The list is fetched after a successful addition only, so a refusal leaves it unasked.
    expect(api.findBigListByExamId).not.toHaveBeenCalled()
  })

  it('refuses to publish while the list is empty, for instance when it could not be fetched', async () => {
    // The addition itself succeeds and only the fetch of the list fails, so the wizard has no
    // entries to count when publication is pressed.
    api.findBigListByExamId.mockRejectedValue(new TransportFailure('no reply'))
    const wrapper = await atStepOne()
    await fillBigQuestion(wrapper)
    await buttonNamed(wrapper, '添加大题').trigger('click')
    await flushPromises()
    await buttonNamed(wrapper, '保存并发布').trigger('click')
    await flushPromises()
    expect(Toast.plain).toHaveBeenLastCalledWith('请至少添加一个大题才能发布试卷', 2000)
    expect(api.publishPaper).not.toHaveBeenCalled()
  })

  it('publishes the paper once and opens the paper list', async () => {
    const wrapper = await atStepOne()
    await fillBigQuestion(wrapper)
    await buttonNamed(wrapper, '添加大题').trigger('click')
    await flushPromises()
    // Looked up once and kept, so that the later taps go to this same element whatever the screen
    // shows by then.
    const publish = buttonNamed(wrapper, '保存并发布')
    await publish.trigger('click')
    await publish.trigger('click')
    await flushPromises()
    expect(api.publishPaper).toHaveBeenCalledTimes(1)
    expect(toJson(api.publishPaper.mock.calls[0])).toBe('[{"examId":199650000000000003}]')
    expect(Toast.success).toHaveBeenLastCalledWith('试卷发布成功')
    expect(Navigator.push).toHaveBeenCalledWith('/pages/exam/exam')
    // While the list lies over the wizard, a late tap publishes nothing again.
    await publish.trigger('click')
    await flushPromises()
    expect(api.publishPaper).toHaveBeenCalledTimes(1)
  })

  it('goes on with the same paper after a reload, with what was typed, and starts anew once it is published', async () => {
    const before = await atStepOne()
    await input(before, '请输入大题标题').setValue('一、判断题')
    // Unmounting and mounting again stands in for a reload; `sessionStorage` is left alone in
    // between.
    before.unmount()
    // Drops the call made on the first walk, so the count of one below belongs to the reloaded
    // screen, which has to fetch its points again.
    api.findLayeredPointList.mockClear()
    const reloaded = mount(AddExam, { attachTo: document.body })
    await flushPromises()
    expect((input(reloaded, '请输入大题标题').element as HTMLInputElement).value).toBe('一、判断题')
    expect(api.findLayeredPointList).toHaveBeenCalledTimes(1)
    await fillBigQuestion(reloaded)
    await buttonNamed(reloaded, '添加大题').trigger('click')
    await flushPromises()
    expect(sent.createBig.at(-1)).toContain('"examId":199650000000000003')
    // Still the single creation from before the reload: the second mount carried on with the
    // stored paper.
    expect(api.createPaper).toHaveBeenCalledTimes(1)
    await buttonNamed(reloaded, '保存并发布').trigger('click')
    await flushPromises()
    reloaded.unmount()
    const fresh = mount(AddExam, { attachTo: document.body })
    await flushPromises()
    // After publication the next mount begins at the first step with an empty name, so nothing of
    // the finished paper is taken up again.
    expect((input(fresh, '请输入试卷名称').element as HTMLInputElement).value).toBe('')
  })

  // The last column is the expected notice: the service's own words, a general text when those are
  // empty, or undefined where this screen must stay silent.
  it.each([
    [
      'a refusal with its words',
      new AdminRefusal({ code: 10 }, { ok: false, message: '请选择所属类型' }),
      '请选择所属类型',
    ],
    ['a refusal without words', new AdminRefusal({ code: 10 }, { ok: false, message: '' }), '创建失败，请重试'],
    ['no reply, which the channel has reported', new TransportFailure('no reply'), undefined],
  ])('stays on step 0 after %s', async (_case, failure, notice) => {
    // Has to come before the walk, which sends the creation itself.
    api.createPaper.mockRejectedValue(failure)
    const wrapper = await atStepOne()
    expect(wrapper.text()).not.toContain('添加大题')
    if (notice) expect(Toast.plain).toHaveBeenLastCalledWith(notice, 2000)
    else expect(Toast.plain).not.toHaveBeenCalled()
    expect(api.findLayeredPointList).not.toHaveBeenCalled()
  })

  it('sends one creation for a double tap', async () => {
    // Holds the reply back until the case gives it. The empty function is a placeholder until the
    // mock is called and puts the promise's `resolve` here.
    let answer: (value: unknown) => void = () => undefined
    api.createPaper.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(AddExam, { attachTo: document.body })
    await flushPromises()
    await input(wrapper, '请输入试卷名称').setValue('期末')
    pickers(wrapper)[0]!.vm.$emit('choose', 0)
    const next = buttonNamed(wrapper, '下一步')
    await next.trigger('click')
    await next.trigger('click')
    // Answered only after both taps, so the second one surely fell while the first request was
    // pending.
    answer(parseJson(CREATED))
    await flushPromises()
    expect(api.createPaper).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('添加大题')
  })

  it('stops at the subject when the subject list could not be fetched', async () => {
    api.getSubjectList.mockRejectedValue(new TransportFailure('no reply'))
    const wrapper = mount(AddExam, { attachTo: document.body })
    await flushPromises()
    await input(wrapper, '请输入试卷名称').setValue('期末')
    // With no subjects fetched, index 0 points at nothing, so the choice leaves the subject empty
    // and the check stops there.
    pickers(wrapper)[0]!.vm.$emit('choose', 0)
    await buttonNamed(wrapper, '下一步').trigger('click')
    expect(Toast.plain).toHaveBeenCalledWith('请选择所属类型', 2000)
    expect(api.createPaper).not.toHaveBeenCalled()
  })
})
