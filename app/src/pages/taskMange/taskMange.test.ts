/*
 * Mounts the plan management screen against mocked services and checks what its plan cards show
 * and which requests a tap leads to. Replies are set before the screen is mounted, because the
 * plan list loads during mounting; flushing promises then lets each load or request finish before
 * anything is read. The mocks are shared by all tests, so their calls are cleared before each one.
 * Taps go through the cards' own buttons, while the edit form is driven by emitting the events of
 * its fields component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'

/**
 * Vitest lifts the mock factories above the imports, so the functions they hand out have to be
 * hoisted too; a plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  training: {
    getTaskList: vi.fn(),
    getClassList: vi.fn(),
    publishPlan: vi.fn(),
    getTaskStudentById: vi.fn(),
    findTrainPlanStageByPlanId: vi.fn(),
    findTrainPlanStageContentByStageId: vi.fn(),
    updateTask: vi.fn(),
  },
  message: { createMessageMent: vi.fn() },
}))
vi.mock('@/api', () => ({ TrainingApi: api.training, MessageApi: api.message }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))
// DOMPurify does not sanitise under happy-dom; the browser journey proves the real cleaning. Here:
// the detail text reaches the card only through sanitizeHtml.
vi.mock('@/utils/richText', () => ({ sanitizeHtml: vi.fn((html: string) => `<b>cleaned</b>${html.length}`) }))

import { EARLY_COUNT } from '@/components/useListLoad'
import { AdminRefusal } from '@/request/errors'
import { parseJson } from '@/utils/json'
import { Toast } from '@/utils/toast'
import { sanitizeHtml } from '@/utils/richText'
import TaskMange from './taskMange.vue'
import PlanFields from './PlanFields.vue'

const ok = (extra: object = {}) => ({ ok: true, code: 'SUCCESS', message: '操作成功', ...extra })

/**
 * Runs through the app's own parser so that numbers such as state and stageNum take the form the
 * screen gets from a real reply. The two plans differ on purpose: the second is already published
 * and lacks dates, detail text and most counts.
 */
const planList = parseJson(
  JSON.stringify({
    ok: true,
    code: 'SUCCESS',
    message: '操作成功',
    pageInfo: {
      total: 2,
      list: [
        {
          planId: 'P1',
          planName: '景区实训',
          state: 0,
          startTime: '2025-03-01 00:00:00',
          endTime: '2025-03-08 00:00:00',
          classId: '398229539408314368',
          info: '<p>按<b>讲解</b>要求</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:alert(1)">链接</a>',
          stageNum: 1,
          contentNum: 4,
          courseNum: 2,
          examNum: 1,
        },
        { planId: 'P2', planName: '已发布实训', state: 1, classId: '1', stageNum: 0 },
      ],
    },
  }),
)

/**
 * Attached to the document because the edit tests look up the popup's button with
 * document.querySelectorAll, which does not see detached markup.
 */
async function openScreen() {
  const wrapper = mount(TaskMange, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Matches by contained text, which works because neither plan name contains the other. Throwing
 * with the screen's text makes a missing card easier to diagnose than a later error on undefined.
 */
const card = (wrapper: Awaited<ReturnType<typeof openScreen>>, name: string) => {
  const found = wrapper.findAll('article').find((article) => article.text().includes(name))
  if (!found) throw new Error(`no card for ${name}: ${wrapper.text()}`)
  return found
}
/**
 * Gives undefined when the card has no button with exactly this text; the tests rely on that to
 * check that a button is absent.
 */
const button = (element: ReturnType<typeof card>, text: string) =>
  element.findAll('button').find((b) => b.text() === text)

/**
 * Searches the component tree for the popup carrying the plan-edit class, so its show prop can be
 * read whether or not it is visible. The class attribute need not be a string, hence the type
 * check.
 */
const editPopup = (wrapper: Awaited<ReturnType<typeof openScreen>>) =>
  wrapper.findAllComponents(Popup).find((popup) => {
    const classes = popup.vm.$attrs.class
    return typeof classes === 'string' && classes.includes('plan-edit')
  })

describe('the plan management screen', () => {
  beforeEach(() => sessionStorage.clear())

  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the sanitizeHtml stub goes on working,
    // and a reply set by one test lasts until another replaces it.
    vi.clearAllMocks()
    // Screens are not unmounted after a test; without this, the first matching popup button in the
    // document could belong to an earlier screen.
    document.body.innerHTML = ''
    api.training.getTaskList.mockResolvedValue(planList)
    api.training.getClassList.mockResolvedValue(ok({ pageInfo: { total: 0, list: [] } }))
  })

  it('asks for one page of 9999 plans with no filter and shows each with its labels and counts', async () => {
    const wrapper = await openScreen()
    expect(api.training.getTaskList).toHaveBeenCalledWith(
      { currentPage: 1, pageSize: 9999 },
      { departmentIds: '', state: '', planName: '' },
      expect.objectContaining({ count: EARLY_COUNT }),
    )
    const first = card(wrapper, '景区实训')
    expect(first.text()).toContain('未发布')
    expect(first.text()).toContain('开始时间：2025-03-01 00:00:00 ~ 2025-03-08 00:00:00')
    // The mocked class list is empty, so this name does not come from that reply. The second
    // plan's class id 1 has no known name and falls back to 未知班级.
    expect(first.text()).toContain('所属班级：测试18班')
    // Here the counts come from the record: contentNum 4, stageNum 1, courseNum 2 and examNum 1.
    expect(first.get('dl').text()).toBe('学习内容4阶段1课程2考试1')
    expect(button(first, '发布任务')).toBeDefined()
    expect(button(card(wrapper, '已发布实训'), '发布任务')).toBeUndefined()
    expect(card(wrapper, '已发布实训').text()).toContain('所属班级：未知班级')
  })

  it('shows the detail text only as sanitizeHtml gives it back', async () => {
    const wrapper = await openScreen()
    const raw = (planList as { pageInfo: { list: { info: string }[] } }).pageInfo.list[0]?.info ?? ''
    expect(sanitizeHtml).toHaveBeenCalledWith(raw)
    const info = card(wrapper, '景区实训').get('.plan-card__info')
    // The stub returns a marker followed by the length of its input, so finding both shows that
    // the card renders the stub's result for this very text.
    expect(info.html()).toContain(`<b>cleaned</b>${raw.length}`)
    expect(info.find('script').exists()).toBe(false)
    expect(card(wrapper, '已发布实训').find('.plan-card__info').exists()).toBe(false)
  })

  it('leaves a plan whose notice failed unpublished, without reloading', async () => {
    api.training.publishPlan.mockResolvedValue(ok())
    api.training.getTaskStudentById.mockResolvedValue(ok({ pageInfo: { total: 0, list: [] } }))
    api.message.createMessageMent.mockRejectedValue(new AdminRefusal({ code: 10 }, {}))
    const wrapper = await openScreen()
    await button(card(wrapper, '景区实训'), '发布任务')?.trigger('click')
    await flushPromises()
    expect(api.message.createMessageMent).toHaveBeenCalled()
    expect(Toast.success).not.toHaveBeenCalled()
    // The single call is the load during mounting; a reload after the failed notice would make it
    // two.
    expect(api.training.getTaskList).toHaveBeenCalledTimes(1)
    expect(card(wrapper, '景区实训').text()).toContain('未发布')
  })

  it('counts the stages the editor loaded for that plan, and the record for the others', async () => {
    api.training.findTrainPlanStageByPlanId.mockResolvedValue(
      ok({
        entityList: [
          { stageId: 'S1', stageName: '现场' },
          { stageId: 'S2', stageName: '理论' },
        ],
      }),
    )
    // Both stages receive this same reply. The COURSECATALOG entries do not add to 课程, which stays
    // 0 below.
    api.training.findTrainPlanStageContentByStageId.mockResolvedValue(
      ok({
        entityList: [
          { contentId: 'C1', contentDataType: 'SCENE' },
          { contentId: 'C2', contentDataType: 'COURSECATALOG' },
        ],
      }),
    )
    const wrapper = await openScreen()
    await button(card(wrapper, '景区实训'), '添加任务')?.trigger('click')
    await flushPromises()
    expect(api.training.findTrainPlanStageByPlanId).toHaveBeenCalledWith({ planId: 'P1' })
    expect(card(wrapper, '景区实训').get('dl').text()).toBe('学习内容2阶段2课程0考试0')
    // The editor has loaded nothing for this plan, so its record still counts; the numbers missing
    // from it show as 0.
    expect(card(wrapper, '已发布实训').get('dl').text()).toBe('学习内容0阶段0课程0考试0')
  })

  it('sends the edit with the form as it stands (picked days alone, an unlisted class unchanged) and closes once it is accepted', async () => {
    let answer: (reply: unknown) => void = () => undefined
    // Keeps the request pending until the test calls answer, so the popup and a second tap can be
    // checked while it is under way.
    api.training.updateTask.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await openScreen()
    await button(card(wrapper, '景区实训'), '编辑任务')?.trigger('click')
    await flushPromises()
    const fields = wrapper.findComponent(PlanFields)
    // The plan's class is not in the empty list, so nothing is selected, yet the request below
    // must still carry the record's classId.
    expect(fields.props('selectedClass')).toBe('')
    // Months count from 0 in Date, so this is 1 February, sent as 2025-02-01.
    fields.vm.$emit('pickStart', new Date(2025, 1, 1))
    fields.vm.$emit('chooseMode', { value: 'date', text: '日期解锁' })
    await flushPromises()
    const confirm = document.querySelectorAll<HTMLButtonElement>('.plan-edit .van-button--primary')[0]
    confirm?.click()
    await flushPromises()
    expect(editPopup(wrapper)?.props('show')).toBe(true)
    // Only the picked start loses its time of day; the untouched end keeps the record's text. The
    // record has no spot check or answer rate, so 1 and 60 are the form's defaults.
    expect(api.training.updateTask).toHaveBeenCalledWith(
      {},
      {
        planId: 'P1',
        planName: '景区实训',
        spotCheck: 1,
        classId: '398229539408314368',
        model: 'date',
        startTime: '2025-02-01',
        endTime: '2025-03-08 00:00:00',
        answerRate: 60,
        info: expect.any(String) as string,
      },
    )
    // A second tap while the first is under way sends nothing.
    confirm?.click()
    await flushPromises()
    expect(api.training.updateTask).toHaveBeenCalledTimes(1)
    answer(ok())
    await flushPromises()
    expect(editPopup(wrapper)?.props('show')).toBe(false)
    expect(Toast.success).toHaveBeenCalledWith('更新成功')
    // One load from mounting and one after the accepted update.
    expect(api.training.getTaskList).toHaveBeenCalledTimes(2)
  })

  it("checks the service's limits first: an end before the start sends nothing and is marked", async () => {
    const wrapper = await openScreen()
    await button(card(wrapper, '景区实训'), '编辑任务')?.trigger('click')
    await flushPromises()
    wrapper.findComponent(PlanFields).vm.$emit('chooseMode', { value: 'date', text: '日期解锁' })
    // 1 June 2025 lies after the record's end of 8 March, so the form fails the check before any
    // request.
    wrapper.findComponent(PlanFields).vm.$emit('pickStart', new Date(2025, 5, 1))
    await flushPromises()
    document.querySelectorAll<HTMLButtonElement>('.plan-edit .van-button--primary')[0]?.click()
    await flushPromises()
    expect(api.training.updateTask).not.toHaveBeenCalled()
    expect(Toast.plain).toHaveBeenCalledWith('结束时间必须晚于开始时间', 2000)
    expect(editPopup(wrapper)?.props('show')).toBe(true)
    expect(document.querySelector('.plan-edit')?.textContent).toContain('结束时间必须晚于开始时间')
  })

  it('keeps the popup open with the edits when the service refuses them', async () => {
    api.training.updateTask.mockRejectedValue(new AdminRefusal({ code: 10 }, { message: '结束时间必须晚于开始时间' }))
    const wrapper = await openScreen()
    await button(card(wrapper, '景区实训'), '编辑任务')?.trigger('click')
    await flushPromises()
    const fields = wrapper.findComponent(PlanFields)
    fields.vm.$emit('chooseMode', { value: 'date', text: '日期解锁' })
    // 2 February is before the recorded end, so the local check passes and the refusal comes from
    // the service.
    fields.vm.$emit('pickStart', new Date(2025, 1, 2))
    await flushPromises()
    document.querySelectorAll<HTMLButtonElement>('.plan-edit .van-button--primary')[0]?.click()
    await flushPromises()
    expect(editPopup(wrapper)?.props('show')).toBe(true)
    expect(fields.props('form').startTime).toBe('2025-02-02')
    // The channel has shown the service's reason; the screen adds no notice that would replace it.
    expect(Toast.error).not.toHaveBeenCalled()
    expect(Toast.success).not.toHaveBeenCalled()
  })
})
