/*
 * Mounts the people screen of a task with given page parameters and checks what each task type
 * shows and how removal and leaving behave. The parameters pass through a shared holder, which the
 * mocked page-load hook reads just after mounting; the loaded groups then come from a mocked
 * service. Tests drive the switches, the confirm dialog and the buttons, and read the result from
 * the text, the toasts and the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { parseJson } from '@/utils/json'

/**
 * Holds the page parameters for the next mount. It is an object so that the hoisted hook mock and
 * the tests share one reference while the value inside changes.
 */
const query = vi.hoisted(() => ({ value: {} }))
const api = vi.hoisted(() => ({ TaskUserApi: { getTaskUser: vi.fn(), deleteStudent: vi.fn() } }))
vi.mock('@/api', () => api)
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  buildUrl: (path: string, q: Record<string, string>) => `${path}?${new URLSearchParams(q).toString()}`,
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))
vi.mock('@/platform/lifecycle', () => ({
  // The handler runs as a microtask, after the component's setup has finished, so it may use
  // anything declared later in that setup.
  onLoad: (handler: (q: Record<string, string>) => void) => queueMicrotask(() => handler(query.value)),
  onShow: vi.fn(),
}))

import { Navigator } from '@/platform/navigator'
import { Toast } from '@/utils/toast'
import PeopleSetting from './peopleSetting.vue'

const groupRows = parseJson(
  '{"code":0,"message":"执行成功","data":{"total":2,"records":[' +
    '{"id":913400000000000201,"classname":"2024级导游1班","username":"王子涵","membernames":"李雨桐,张浩然","memberids":"2,3"},' +
    '{"id":913400000000000202,"classname":"2024级导游2班","username":"刘欣怡","membernames":"","memberids":""}]}}',
)

async function openScreen(q: Record<string, string>) {
  // Must be set before mounting, because the load handler reads it as soon as the current
  // synchronous work is done.
  query.value = q
  const wrapper = mount(PeopleSetting, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('people screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    api.TaskUserApi.getTaskUser.mockResolvedValue(groupRows)
  })

  it('shows only the title, without an adding control, when the task type is missing', async () => {
    // Only `tasktype` is left out; a task id alone is not enough to show people or an adding
    // control.
    const wrapper = await openScreen({ taskid: '42' })
    expect(wrapper.text()).toContain('人员编辑')
    expect(wrapper.text()).not.toContain('添加')
    expect(wrapper.findAll('.person')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('确认人员')
  })

  it('shows groups with their badges or "暂无组员", and "删除小组" only once "配置" is on', async () => {
    const wrapper = await openScreen({ taskid: '42', tasktype: '1' })
    const [first, second] = wrapper.findAll('.person')
    expect(first!.text()).toContain('组长：王子涵')
    // The two names "李雨桐,张浩然" give one badge each, holding the first character.
    expect(first!.findAll('.person__badge').map((b) => b.text())).toEqual(['李', '张'])
    expect(second!.text()).toContain('暂无组员')
    expect(first!.text()).not.toContain('删除小组')
    await first!.get('.van-switch').trigger('click')
    expect(first!.text()).toContain('删除小组')
    // The switch belongs to its own card: turning on the first must leave the second unchanged.
    expect(second!.text()).not.toContain('删除小组')
  })

  it('keeps the question open after a failed removal, and closes it after one that worked', async () => {
    const wrapper = await openScreen({ taskid: '42', tasktype: '1' })
    await wrapper.findAll('.person')[0]!.get('.van-switch').trigger('click')
    await wrapper.findAll('.person')[0]!.get('.app-action--danger').trigger('click')
    expect(wrapper.text()).toContain('是否要移除这个小组')

    // The service reports this failure in a reply that resolves normally, so the screen has to
    // look at `code` and cannot rely on a rejection.
    api.TaskUserApi.deleteStudent.mockResolvedValue({ code: 404, message: '数据不存在', data: null })
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    // The id is passed as a string because it is beyond 2^53 and would lose digits as a number.
    expect(api.TaskUserApi.deleteStudent.mock.calls[0]![0]).toBe('913400000000000201')
    expect(wrapper.find('.confirm-dialog').isVisible()).toBe(true)
    expect(Toast.success).not.toHaveBeenCalled()

    api.TaskUserApi.deleteStudent.mockResolvedValue({ code: 0, message: '执行成功', data: null })
    // The same dialog is confirmed again without reopening it, which works only because the failed
    // attempt left it open.
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    expect(Toast.success).toHaveBeenCalledWith('删除成功')
    // One load on opening and one after the successful removal; the failed attempt added none.
    expect(api.TaskUserApi.getTaskUser).toHaveBeenCalledTimes(2)
    // Passes whether the closed dialog is taken out of the page or merely hidden.
    expect(wrapper.find('.confirm-dialog').exists() && wrapper.get('.confirm-dialog').isVisible()).toBe(false)
  })

  it('sends the task list anew from the back arrow and from "确认人员"', async () => {
    const wrapper = await openScreen({ taskid: '42', tasktype: '0' })
    await wrapper.get('.page-header__back').trigger('click')
    await wrapper
      .findAll('.van-button')
      .find((b) => b.text() === '确认人员')!
      .trigger('click')
    // Both ways out push the task list, so it is opened anew and not returned to in its old state.
    expect(vi.mocked(Navigator.push).mock.calls).toEqual([['/pages/task/task'], ['/pages/task/task']])
    expect(Navigator.back).not.toHaveBeenCalled()
  })
})
