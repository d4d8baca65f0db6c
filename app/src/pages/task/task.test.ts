import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { parseJson } from '@/utils/json'

const api = vi.hoisted(() => ({ getTask: vi.fn(), updateState: vi.fn(), deleteTask: vi.fn() }))
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn() }))
vi.mock('@/api', () => ({ TaskApi: api }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  Navigator: navigator,
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Toast } from '@/utils/toast'
import TaskScreen from './task.vue'

const TASK_A = '199568684992167937'
const TASK_B = '199568684992167938'

// The service lists oldest first; ids beyond 2^53 arrive as lossless numbers.
const listReply = () =>
  parseJson(
    '{"code":0,"message":"执行成功","data":{"total":2,"records":[' +
      `{"id":${TASK_A},"taskname":"云南七日游","tasktype":0,"linetype":0,"starttime":"2026-05-01 08:00:00","endtime":"2099-05-20 18:00:00","createtime":1725240600000,"remark":"第一条","state":"0"},` +
      `{"id":${TASK_B},"taskname":"Huadong Tour","tasktype":1,"linetype":4,"starttime":"2026-05-01 08:00:00","endtime":"bad","createtime":1725240600000,"remark":"第二条","state":1}]}}`,
  )
const ok = { code: 0, message: '执行成功', data: null }
const refused = { code: 404, message: '任务不存在', data: null }

async function openScreen() {
  const wrapper = mount(TaskScreen, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const names = (wrapper: Awaited<ReturnType<typeof openScreen>>) =>
  wrapper.findAll('.task-card__title').map((title) => title.text())

describe('task list screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    localStorage.setItem('userInfo', '{"userId":7,"institutionId":3}')
    api.getTask.mockResolvedValue(listReply())
  })

  it('asks for the first hundred as the signed-in user and shows the last record first', async () => {
    const wrapper = await openScreen()
    expect(api.getTask).toHaveBeenCalledWith({ current: 1, size: 100 })
    expect(names(wrapper)).toEqual(['Huadong Tour', '云南七日游'])
    const [first, second] = wrapper.findAll('.task-card')
    expect(first!.text()).toContain('已结束')
    expect(first!.text()).toContain('执行时间：2026/05/01 -无效的时间')
    expect(second!.text()).toContain('进行中')
    expect(wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))).toEqual(['true', 'false'])
  })

  it('flips the switch at once and sends the new state with the id as its digits', async () => {
    const wrapper = await openScreen()
    api.updateState.mockResolvedValue(ok)
    await wrapper.findAll('[role="switch"]')[1]!.trigger('click')
    expect(wrapper.findAll('[role="switch"]')[1]!.attributes('aria-checked')).toBe('true')
    await flushPromises()
    const [query, body] = api.updateState.mock.calls[0] as [unknown, { id: { toString(): string }; state: number }]
    expect(query).toEqual({})
    expect(body.id.toString()).toBe(TASK_A)
    expect(body.state).toBe(1)
    expect(Toast.success).toHaveBeenCalledWith('状态修改成功')
    expect(navigator.push).not.toHaveBeenCalled()
  })

  it('leaves the switch where the teacher put it, says nothing and does not reload when refused', async () => {
    const wrapper = await openScreen()
    api.updateState.mockResolvedValue(refused)
    await wrapper.findAll('[role="switch"]')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[role="switch"]')[0]!.attributes('aria-checked')).toBe('false')
    expect(Toast.success).not.toHaveBeenCalled()
    expect(api.getTask).toHaveBeenCalledTimes(1)
  })

  it.each([
    [ok, '删除成功', 2],
    [refused, '任务不存在', 1],
    [{ code: 500, data: null }, '删除失败', 1],
  ])('deletes after the question: %o gives %s', async (reply, text, loads) => {
    const wrapper = await openScreen()
    api.deleteTask.mockResolvedValue(reply)
    await wrapper.findAll('.task-card__actions .app-action--danger')[0]!.trigger('click')
    expect(wrapper.text()).toContain('是否要删除该任务')
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    expect(api.deleteTask).toHaveBeenCalledWith(TASK_B)
    expect(text === '删除成功' ? Toast.success : Toast.error).toHaveBeenCalledWith(text)
    expect(api.getTask).toHaveBeenCalledTimes(loads)
  })

  it('opens the detail from the card and the people from "人员配置", not both', async () => {
    const wrapper = await openScreen()
    await wrapper.findAll('.task-card__title')[0]!.trigger('click')
    expect(navigator.push).toHaveBeenLastCalledWith(`/pages/taskInfo/taskInfo?id=${TASK_B}`)
    await wrapper.findAll('.task-card__actions .app-action--primary')[1]!.trigger('click')
    expect(navigator.push).toHaveBeenLastCalledWith(`/pages/peopleSetting/peopleSetting?taskid=${TASK_A}&tasktype=0`)
    expect(navigator.push).toHaveBeenCalledTimes(2)
  })

  it('filters the cards by name as the teacher types, with no request', async () => {
    const wrapper = await openScreen()
    const field = wrapper.get('input[type="search"]')
    await field.setValue('huadong')
    expect(names(wrapper)).toEqual(['Huadong Tour'])
    await field.setValue('西藏')
    expect(names(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('没有找到“西藏”')
    await field.setValue('')
    expect(names(wrapper)).toHaveLength(2)
    expect(api.getTask).toHaveBeenCalledTimes(1)
  })

  it('keeps the cards it has when a reload is refused', async () => {
    const wrapper = await openScreen()
    api.getTask.mockResolvedValue({ code: 500, message: '出错', data: null })
    api.deleteTask.mockResolvedValue(ok)
    await wrapper.findAll('.task-card__actions .app-action--danger')[0]!.trigger('click')
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['Huadong Tour', '云南七日游'])
  })
})
