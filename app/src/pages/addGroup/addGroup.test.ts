import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const hooks = vi.hoisted(() => ({ show: [] as (() => void)[] }))
const api = vi.hoisted(() => ({
  TaskUserApi: { getTaskUser: vi.fn() },
  StudentApi: { getStudentList: vi.fn(), createStudentGroup: vi.fn() },
  OrganisationApi: { getDepartMent: vi.fn(), getClassListFun: vi.fn() },
}))
vi.mock('@/api', () => api)
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  buildUrl: (path: string, q: Record<string, string | number>) =>
    `${path}?${Object.entries(q)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join('&')}`,
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: (q: Record<string, string>) => void) => queueMicrotask(() => handler({ taskid: '42' })),
  onShow: (handler: () => void) => hooks.show.push(handler),
}))

import { Navigator } from '@/platform/navigator'
import { Toast } from '@/utils/toast'
import { useSharedState } from '@/store/shared'
import AddGroup from './addGroup.vue'

async function openScreen() {
  const wrapper = mount(AddGroup, { attachTo: document.body })
  await flushPromises()
  for (const show of hooks.show) show()
  await flushPromises()
  return wrapper
}

const input = (wrapper: Awaited<ReturnType<typeof openScreen>>, placeholder: string) =>
  wrapper.get(`[placeholder="${placeholder}"]`).element as HTMLInputElement | HTMLTextAreaElement

describe('group screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    hooks.show = []
    document.body.innerHTML = ''
    setActivePinia(createPinia())
    api.TaskUserApi.getTaskUser.mockResolvedValue({ code: 0, message: '执行成功', data: { records: [] } })
    api.OrganisationApi.getDepartMent.mockResolvedValue({ ok: true, entity: { childList: [{ childList: [] }] } })
  })

  it('shows the members the check list left in the shared state', async () => {
    useSharedState().changeTaskStudent('李雨桐,张浩然')
    useSharedState().changeStudentId('2,3')
    const wrapper = await openScreen()
    expect(input(wrapper, '请选择组员').value).toBe('李雨桐,张浩然')
  })

  it('says what is missing first, and sends nothing without a class and a leader', async () => {
    const wrapper = await openScreen()
    await wrapper
      .findAll('.van-button')
      .find((b) => b.text() === '确定小组')!
      .trigger('click')
    expect(Toast.plain).toHaveBeenCalledWith('请选择班级', 2000)
    expect(api.StudentApi.createStudentGroup).not.toHaveBeenCalled()
  })

  it('does not open the member check list before a leader is chosen', async () => {
    const wrapper = await openScreen()
    await wrapper.get('[placeholder="请选择组员"]').trigger('click')
    expect(Navigator.push).not.toHaveBeenCalled()
  })
})
