/*
 * Mounts the task detail screen with its services and navigator mocked, then reads the rows back
 * by their placeholders. The template service answers in pages cut from one list, while each case
 * sets its own task reply before mounting. Assertions wait for the pending promises, because the
 * rows fill only after the replies arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.mock` factories are moved above the imports, so the functions they use must be created in a
 * hoisted block too.
 */
const api = vi.hoisted(() => ({ getTaskInfo: vi.fn(), getRouteTemplate: vi.fn() }))
vi.mock('@/api', () => ({
  TaskApi: { getTaskInfo: api.getTaskInfo },
  TemplateApi: { getRouteTemplate: api.getRouteTemplate },
}))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))

import TaskInfoScreen from './taskInfo.vue'

/**
 * With 25 templates, id 23 lies outside the first ten.
 */
const templates = Array.from({ length: 25 }, (_, i) => ({ id: String(i + 1), name: `模板${i + 1}` }))
const task = {
  id: '5',
  taskname: '滇西线路',
  tasktype: 0,
  linetype: 7,
  templateid: 23,
  starttime: '2026-05-01 08:05:00',
  endtime: '2026-05-20 18:00:00',
  remark: '',
}

/**
 * Reads the live `value` property, since the placeholder stays in the markup whether or not the
 * row is filled.
 */
const value = (wrapper: ReturnType<typeof mount>, placeholder: string) =>
  (wrapper.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value

describe('task detail screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.setItem('userInfo', '{"userId":7,"institutionId":3}')
    // Pages count from 1: page 3 of 10 is `slice(20, 30)`, which holds templates 21 to 25.
    api.getRouteTemplate.mockImplementation(({ current, size }: { current: number; size: number }) =>
      Promise.resolve({
        code: 0,
        message: '执行成功',
        data: { records: templates.slice((current - 1) * size, current * size), total: templates.length },
      }),
    )
  })

  it('names a template past the tenth and shows the times as the service sends them', async () => {
    api.getTaskInfo.mockResolvedValue({ code: 0, message: '执行成功', data: task })
    const wrapper = mount(TaskInfoScreen)
    await flushPromises()
    expect(value(wrapper, '请选择线路模板')).toBe('模板23')
    expect(value(wrapper, '请选择任务类型')).toBe('个人实训')
    expect(value(wrapper, '请选择线路种类')).toBe('出境游线路设计')
    expect(value(wrapper, '请输入任务开始时间')).toBe('2026-05-01 08:05:00')
    expect(value(wrapper, '请输入任务要求')).toBe('')
  })

  // The templates still load here; only the task is missing, and the template row must stay empty
  // as well.
  it('leaves every row empty, showing its placeholder, when the task cannot be read', async () => {
    api.getTaskInfo.mockResolvedValue({ code: 404, message: '任务不存在', data: null })
    const wrapper = mount(TaskInfoScreen)
    await flushPromises()
    for (const placeholder of ['请输入任务名称', '请选择任务类型', '请选择线路种类', '请选择线路模板']) {
      expect(value(wrapper, placeholder)).toBe('')
    }
  })
})
