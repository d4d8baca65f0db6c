/*
 * Mounts the plan creation screen with the service, navigator and toasts mocked, and follows a
 * plan from form entries to the request and the move to the management screen. The name is typed
 * into the real input, while the other values arrive as events emitted from the `PlanFields`
 * child. Accepted plans come back as resolved replies and refusals as rejected `AdminRefusal`
 * errors. Further tests cover repeated taps and entries that outlive the mounted screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getClassList: vi.fn(), createTask: vi.fn() }))
vi.mock('@/api', () => ({ TrainingApi: api }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Navigator } from '@/platform/navigator'
import { AdminRefusal } from '@/request/errors'
import { Toast } from '@/utils/toast'
import AddTask from './addTask.vue'
import PlanFields from './PlanFields.vue'

const ok = (extra: object = {}) => ({ ok: true, code: 'SUCCESS', message: '操作成功', ...extra })

/**
 * Emitting the child's events skips its pickers, so what is tested is how the screen handles the
 * chosen values. Months count from zero, so `new Date(2025, 2, 1)` is 1 March. The spaces around
 * the name are deliberate input for the later checks.
 */
async function filledScreen() {
  const wrapper = mount(AddTask, { attachTo: document.body })
  await wrapper.get('input[placeholder="请输入实训名称"]').setValue(' 景区实训 ')
  const fields = wrapper.findComponent(PlanFields)
  fields.vm.$emit('chooseClass', { classId: '398229539408314368', className: '测试18班' })
  fields.vm.$emit('chooseMode', { value: 'through', text: '闯关模式' })
  fields.vm.$emit('pickStart', new Date(2025, 2, 1))
  fields.vm.$emit('pickEnd', new Date(2025, 2, 8))
  await flushPromises()
  return wrapper
}

const submit = (wrapper: ReturnType<typeof mount>) => wrapper.get('.add-task__submit .van-button').trigger('click')

describe('the plan creation screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    // Session storage outlives a mounted screen, so it is emptied to keep one test's entries from
    // reaching the next.
    sessionStorage.clear()
  })

  it('marks every missing field of the empty form and toasts only the first message', async () => {
    const wrapper = mount(AddTask, { attachTo: document.body })
    await submit(wrapper)
    expect(Toast.plain).toHaveBeenCalledTimes(1)
    expect(Toast.plain).toHaveBeenCalledWith('请输入实训名称', 2000)
    // `text()` leaves out attributes, so the input's placeholder, which has the same wording as
    // the first message, cannot satisfy this check.
    for (const message of ['请输入实训名称', '请选择班级', '请选择学习模式', '请选择开始时间', '请选择结束时间']) {
      expect(wrapper.text()).toContain(message)
    }
    expect(api.createTask).not.toHaveBeenCalled()
  })

  it('sends the form as it stands, then opens the management screen and keeps the values', async () => {
    api.createTask.mockResolvedValue(ok())
    const wrapper = await filledScreen()
    await submit(wrapper)
    await flushPromises()
    // The name goes out untrimmed and the dates as local midnight. `spotCheck`, `answerRate` and
    // `info` were not set by `filledScreen`, so they show the form's starting values.
    expect(api.createTask).toHaveBeenCalledWith(
      {},
      {
        planName: ' 景区实训 ',
        spotCheck: 2,
        classId: '398229539408314368',
        model: 'through',
        startTime: '2025-03-01 00:00:00',
        endTime: '2025-03-08 00:00:00',
        answerRate: 60,
        info: '',
      },
    )
    expect(Toast.success).toHaveBeenCalledWith('创建成功')
    expect(Navigator.push).toHaveBeenCalledWith('/pages/taskMange/taskMange')
    expect((wrapper.get('input[placeholder="请输入实训名称"]').element as HTMLInputElement).value).toBe(' 景区实训 ')
  })

  it("shows the service's own message for a refusal and stays", async () => {
    api.createTask.mockRejectedValue(new AdminRefusal({ code: 10, message: '实训名称不能超过50个字符' }, {}))
    const wrapper = await filledScreen()
    await submit(wrapper)
    await flushPromises()
    expect(Toast.plain).toHaveBeenLastCalledWith('实训名称不能超过50个字符', 2000)
    expect(Navigator.push).not.toHaveBeenCalled()
  })

  it('says "获取班级列表失败" when the class list cannot be had', async () => {
    // This refusal carries no message, so the screen's own text is expected.
    api.getClassList.mockRejectedValue(new AdminRefusal({ code: 20 }, {}))
    const wrapper = mount(AddTask, { attachTo: document.body })
    wrapper.findComponent(PlanFields).vm.$emit('requestClasses')
    await flushPromises()
    expect(Toast.plain).toHaveBeenCalledWith('获取班级列表失败')
  })

  it('creates one plan for a double tap, and none while the screen it opened lies over it', async () => {
    // Holding back the reply keeps the first request pending while the second tap arrives; calling
    // `answer` later completes it.
    let answer: (reply: unknown) => void = () => undefined
    api.createTask.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await filledScreen()
    await submit(wrapper)
    await submit(wrapper)
    answer(ok())
    await flushPromises()
    // With the navigator mocked, the form stays mounted after success, so a third tap can still
    // reach it and must not create another plan.
    await submit(wrapper)
    await flushPromises()
    expect(api.createTask).toHaveBeenCalledTimes(1)
    expect(Navigator.push).toHaveBeenCalledTimes(1)
  })

  it('brings back what was typed after a reload, and starts empty once a plan was created from it', async () => {
    const typed = await filledScreen()
    // Unmounting and mounting anew stands in for a reload: the new instance has none of the old
    // one's component state.
    typed.unmount()
    const reloaded = mount(AddTask, { attachTo: document.body })
    await flushPromises()
    expect((reloaded.get('input[placeholder="请输入实训名称"]').element as HTMLInputElement).value).toBe(' 景区实训 ')
    // The class and mode must return as the labels shown to the user, not just as the ids that are
    // sent.
    expect(reloaded.findComponent(PlanFields).props()).toMatchObject({
      selectedClass: '测试18班',
      selectedMode: '闯关模式',
    })
    api.createTask.mockResolvedValue(ok())
    await submit(reloaded)
    await flushPromises()
    reloaded.unmount()
    // Creation leaves the values in the screen that is still mounted, but a screen mounted
    // afterwards must not get them back.
    const fresh = mount(AddTask, { attachTo: document.body })
    expect((fresh.get('input[placeholder="请输入实训名称"]').element as HTMLInputElement).value).toBe('')
    expect(fresh.findComponent(PlanFields).props('selectedClass')).toBe('')
  })
})
