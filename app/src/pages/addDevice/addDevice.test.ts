/*
 * Mounts the screen with the API, the navigator and the toasts replaced by mocks, and drives it
 * through placeholders and button texts. Replies are parsed from JSON text and request bodies are
 * turned back into text, so key order and the digits of long ids are compared exactly. The cases
 * follow a paper from its creation through one big question to publication, and show that this
 * screen sends what it has without checking it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PickerField from '@/components/PickerField.vue'
import { AdminRefusal } from '@/request/errors'
import { parseJson, toJson } from '@/utils/json'

/**
 * `vi.mock` calls are lifted above the imports, so the object their factory returns has to exist
 * by then; `vi.hoisted` lifts it along with them.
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
import AddDevice from './addDevice.vue'

const reply = (text: string) => Promise.resolve(parseJson(text))
/**
 * Bodies are kept as text taken at the moment of the call, so later changes to the form object
 * cannot alter what a case compares.
 */
const sentPapers: string[] = []
const sentBigs: string[] = []

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`[placeholder="${placeholder}"]`)
/**
 * Gives undefined for a missing button, so that a case can also assert that a button is absent.
 */
const buttonNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

describe('second paper-creation screen', () => {
  beforeEach(() => {
    sessionStorage.clear()
    // Forgets the recorded calls; the six API mocks then get their implementations anew, so a
    // rejection set by one case does not reach the next.
    vi.clearAllMocks()
    // The cases attach their wrappers to the body and do not unmount them, so the elements left
    // over are removed here.
    document.body.innerHTML = ''
    sentPapers.length = 0
    sentBigs.length = 0
    api.getSubjectList.mockImplementation(() => reply('{"ok":true,"entityList":[]}'))
    api.createPaper.mockImplementation((_q: unknown, body: unknown) => {
      sentPapers.push(toJson(body))
      return reply('{"ok":true,"entity":{"examId":199650000000000003}}')
    })
    api.findLayeredPointList.mockImplementation(() => reply('{"ok":true,"entityList":[]}'))
    api.createBig.mockImplementation((_q: unknown, body: unknown) => {
      sentBigs.push(toJson(body))
      return reply('{"ok":true}')
    })
    api.findBigListByExamId.mockImplementation(() => reply('{"ok":true,"entityList":[]}'))
    api.publishPaper.mockImplementation(() => reply('{"ok":true}'))
  })

  it('carries no required marks and checks nothing when a field is left', async () => {
    const wrapper = mount(AddDevice, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).not.toContain('*')
    expect(wrapper.findAllComponents(PickerField).map((p) => p.props('required'))).toEqual([false])
    await input(wrapper, '请输入试卷名称').trigger('blur')
    expect(wrapper.findAll('.van-field__error-message')).toHaveLength(0)
  })

  it('sends the creation at once, with an empty name and no subject, and goes on to the big question', async () => {
    const wrapper = mount(AddDevice, { attachTo: document.body })
    await flushPromises()
    await buttonNamed(wrapper, '下一步')!.trigger('click')
    await flushPromises()
    expect(sentPapers).toHaveLength(1)
    expect(sentPapers[0]).toContain('"examName":""')
    // The `}$` pins `subjectIds` as the last key of the body as well as its empty value.
    expect(sentPapers[0]).toMatch(/"subjectIds":""}$/)
    expect(Toast.success).toHaveBeenCalledWith('创建成功')
    expect(wrapper.text()).toContain('请选择题目数量')
  })

  it('adds without checks, keeps the form, then offers only publication, which it sends without looking at the list', async () => {
    const wrapper = mount(AddDevice, { attachTo: document.body })
    await flushPromises()
    await buttonNamed(wrapper, '下一步')!.trigger('click')
    await flushPromises()
    await input(wrapper, '请输入大题标题').setValue('景观识别')
    await buttonNamed(wrapper, '添加大题')!.trigger('click')
    await flushPromises()
    // The id comes from the creation reply. The draw rule is JSON text inside a JSON string, hence
    // the doubled escapes; type and point stay empty because nothing was chosen, and 100 is the
    // count the form starts with.
    expect(sentBigs).toEqual([
      '{"bigName":"景观识别","bigInfo":"","score":1,"type":"","difficulty":"","examId":199650000000000003,' +
        '"blankScore":1,"bigRandomQuestionDataJson":"[{\\"pointIds\\":\\"\\",\\"difficulty\\":\\"medium\\",' +
        '\\"questionNum\\":\\"100\\"}]","bigNum":""}',
    ])
    // The one success notice is that of the paper's creation; adding the big question shows none.
    expect(Toast.success).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('查看列表')
    expect(buttonNamed(wrapper, '继续添加大题')).toBeUndefined()
    await buttonNamed(wrapper, '保存并发布')!.trigger('click')
    await flushPromises()
    // The whole argument list is turned into text, which checks that there is a single argument
    // and that the id kept its digits. The mocked big-question list is empty, yet publication is
    // sent.
    expect(toJson(api.publishPaper.mock.calls[0])).toBe('[{"examId":199650000000000003}]')
    expect(Toast.success).toHaveBeenLastCalledWith('试卷发布成功')
    expect(Navigator.push).toHaveBeenCalledWith('/pages/exam/exam')
  })

  it('adds no notice of its own to a refusal', async () => {
    api.createPaper.mockRejectedValue(new AdminRefusal({ code: 10 }, { ok: false, message: '请输入试卷名称' }))
    const wrapper = mount(AddDevice, { attachTo: document.body })
    await flushPromises()
    await buttonNamed(wrapper, '下一步')!.trigger('click')
    await flushPromises()
    expect(Toast.plain).not.toHaveBeenCalled()
    expect(Toast.success).not.toHaveBeenCalled()
    // The button of the first step is still there, so the refused creation did not move the screen
    // on.
    expect(buttonNamed(wrapper, '下一步')).toBeDefined()
  })
})
