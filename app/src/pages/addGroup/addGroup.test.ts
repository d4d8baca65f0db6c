import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are hoisted above the imports, so what they refer to has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const hooks = vi.hoisted(() => ({ show: [] as (() => void)[] }))
const api = vi.hoisted(() => ({
  TaskUserApi: { getTaskUser: vi.fn() },
  StudentApi: { getStudentList: vi.fn(), createStudentGroup: vi.fn() },
  OrganisationApi: { getDepartMent: vi.fn(), getClassListFun: vi.fn() },
}))
vi.mock('@/api', () => api)
vi.mock('@/platform/navigator', () => ({
  Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() },
  // Joins the pairs in insertion order and does not encode them: { taskid: '42', tasktype: 1 }
  // gives "?taskid=42&tasktype=1".
  buildUrl: (path: string, q: Record<string, string | number>) =>
    `${path}?${Object.entries(q)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join('&')}`,
}))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))
vi.mock('@/platform/lifecycle', () => ({
  // The handler runs in a microtask, after the synchronous setup that registers it has finished;
  // openScreen has to flush before the task id is there.
  onLoad: (handler: (q: Record<string, string>) => void) => queueMicrotask(() => handler({ taskid: '42' })),
  // Reads hooks.show at call time, so a test can swap in a new array and later registrations land
  // in that one.
  onShow: (handler: () => void) => hooks.show.push(handler),
}))

import { Navigator } from '@/platform/navigator'
import { Toast } from '@/utils/toast'
import { useSharedState } from '@/store/shared'
import AddGroup from './addGroup.vue'

/**
 * Keeps the order load, then show: the first flush lets the load handler and its replies settle,
 * and only then do the stored show handlers run. The second flush waits for whatever those
 * started.
 */
async function openScreen() {
  const wrapper = mount(AddGroup, { attachTo: document.body })
  await flushPromises()
  for (const show of hooks.show) show()
  await flushPromises()
  return wrapper
}

/** Confirms the class picker and then the leader picker, as a tap on "确认" in each would. */
async function chooseClassAndLeader(wrapper: Awaited<ReturnType<typeof openScreen>>) {
  await wrapper.get('[placeholder="请选择班级"]').trigger('click')
  await flushPromises()
  // The event is emitted on the component itself, so the option need not be among the picker's
  // columns. Index 0 is the class picker and index 1 the leader picker.
  wrapper.findAllComponents(Picker)[0]!.vm.$emit('confirm', {
    selectedOptions: [{ classId: '3', className: '2024级导游1班' }],
  })
  // Choosing a class requests its students; the flush lets that reply land before the leader
  // picker is opened.
  await flushPromises()
  await wrapper.get('[placeholder="请选择组长"]').trigger('click')
  await flushPromises()
  wrapper.findAllComponents(Picker)[1]!.vm.$emit('confirm', { selectedOptions: [{ value: '1', text: '王子涵' }] })
  await flushPromises()
}

/**
 * Returns the element itself, because the tests read its live value property, which the rendered
 * text does not contain.
 */
const input = (wrapper: Awaited<ReturnType<typeof openScreen>>, placeholder: string) =>
  wrapper.get(`[placeholder="${placeholder}"]`).element as HTMLInputElement | HTMLTextAreaElement

describe('group screen', () => {
  beforeEach(() => {
    // Forgets recorded calls but keeps implementations, so a reply set with mockResolvedValue
    // stands until another test sets its own.
    vi.clearAllMocks()
    hooks.show = []
    // A draft left by the previous test would otherwise be taken back here, since the tests share
    // the task id '42'.
    sessionStorage.clear()
    // Screens are attached to the body and mostly not unmounted, and one test searches the text of
    // the whole body.
    document.body.innerHTML = ''
    setActivePinia(createPinia())
    // Nobody is on the task yet, so no student is marked as taken in the leader column.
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
    // Class and leader are both missing here; the class is the one told, as groupCheck tests it
    // first.
    expect(Toast.plain).toHaveBeenCalledWith('请选择班级', 2000)
    expect(api.StudentApi.createStudentGroup).not.toHaveBeenCalled()
  })

  // Without a leader memberListUrl gives undefined, so there is no address to go to.
  it('does not open the member check list before a leader is chosen', async () => {
    const wrapper = await openScreen()
    await wrapper.get('[placeholder="请选择组员"]').trigger('click')
    expect(Navigator.push).not.toHaveBeenCalled()
  })

  it('creates the group, opens a new people screen and only then empties the shared members', async () => {
    useSharedState().changeTaskStudent('李雨桐')
    useSharedState().changeStudentId('2')
    api.StudentApi.getStudentList.mockResolvedValue({
      ok: true,
      code: 'SUCCESS',
      message: '操作成功',
      pageInfo: { list: [{ userId: '1', userName: '王子涵' }], total: 1 },
    })
    let sharedDuringPush: string | undefined
    vi.mocked(Navigator.push).mockImplementation(() => void (sharedDuringPush = useSharedState().membersname))
    api.StudentApi.createStudentGroup.mockResolvedValue({ code: 0, message: '执行成功', data: '9' })
    const wrapper = await openScreen()
    await chooseClassAndLeader(wrapper)
    await wrapper.get('[placeholder="请输入小组名"]').setValue('一组')
    await wrapper
      .findAll('.van-button')
      .find((b) => b.text() === '确定小组')!
      .trigger('click')
    await flushPromises()

    expect(api.StudentApi.createStudentGroup).toHaveBeenCalledWith(expect.anything(), {
      memberids: '2',
      membernames: '李雨桐',
      username: '王子涵',
      classid: '3',
      classname: '2024级导游1班',
      userid: '1',
      taskid: '42',
      groupname: '一组',
    })
    expect(Navigator.push).toHaveBeenCalledWith('/pages/peopleSetting/peopleSetting?taskid=42&tasktype=1')
    // Would be '' if the members were emptied before the new screen was opened.
    expect(sharedDuringPush).toBe('李雨桐')
    expect(useSharedState().membersname).toBe('')
    expect(useSharedState().membersid).toBe('')
  })

  it('keeps the form and the shared members when the service refuses, and says why', async () => {
    useSharedState().changeTaskStudent('李雨桐')
    useSharedState().changeStudentId('2')
    api.StudentApi.getStudentList.mockResolvedValue({
      ok: true,
      code: 'SUCCESS',
      message: '操作成功',
      pageInfo: { list: [{ userId: '1', userName: '王子涵' }], total: 1 },
    })
    // A refusal is an ordinary resolved reply with a code other than 0, not a rejected promise.
    api.StudentApi.createStudentGroup.mockResolvedValue({ code: 409, message: '李雨桐已在该任务中', data: null })
    const wrapper = await openScreen()
    await chooseClassAndLeader(wrapper)
    await wrapper
      .findAll('.van-button')
      .find((b) => b.text() === '确定小组')!
      .trigger('click')
    await flushPromises()
    // The argument list must match exactly, so this is the service's own message with no second
    // argument, unlike the '请选择班级' toast.
    expect(Toast.plain).toHaveBeenCalledWith('李雨桐已在该任务中')
    expect(Navigator.push).not.toHaveBeenCalled()
    expect(useSharedState().membersname).toBe('李雨桐')
    expect(input(wrapper, '请选择组长').value).toBe('王子涵')
  })

  it('offers only the students of the class that stands when an earlier class answers later', async () => {
    // Replaced by the resolver of class A's reply once that class is requested; the no-op only
    // gives the variable a value until then.
    let answerFirst: (reply: unknown) => void = () => undefined
    const page = (list: { userId: string; userName: string }[]) => ({
      ok: true,
      message: '操作成功',
      pageInfo: { list, total: list.length },
    })
    api.StudentApi.getStudentList.mockImplementation((_query: unknown, body: { classId: string }) =>
      body.classId === 'A'
        ? new Promise((resolve) => (answerFirst = resolve))
        : Promise.resolve(page([{ userId: '21', userName: '乙班学生' }])),
    )
    const wrapper = await openScreen()
    // Looks the picker up anew at each use instead of holding a wrapper across re-renders.
    const classPicker = () => wrapper.findAllComponents(Picker)[0]!
    await wrapper.get('[placeholder="请选择班级"]').trigger('click')
    await flushPromises()
    classPicker().vm.$emit('confirm', { selectedOptions: [{ classId: 'A', className: '甲班' }] })
    await flushPromises()
    await wrapper.get('[placeholder="请选择班级"]').trigger('click')
    await flushPromises()
    classPicker().vm.$emit('confirm', { selectedOptions: [{ classId: 'B', className: '乙班' }] })
    await flushPromises()
    // Class A's reply lands after B's has already filled the list. Student 11 must be dropped,
    // leaving only student 21 in the column below.
    answerFirst(page([{ userId: '11', userName: '甲班学生' }]))
    await flushPromises()

    await wrapper.get('[placeholder="请选择组长"]').trigger('click')
    await flushPromises()
    expect(input(wrapper, '请选择班级').value).toBe('乙班')
    expect(wrapper.findAllComponents(Picker)[1]!.props('columns')).toEqual([
      { text: '乙班学生', value: '21', disabled: false },
    ])
  })

  it('shows a failed leader load with "重新加载" when a page of the class fails', async () => {
    // Page 1 brings ids 0 to 9 of a total of 15, so a second page is needed, and that one gets no
    // reply.
    api.StudentApi.getStudentList.mockImplementation((query: { currentPage: number }) =>
      Promise.resolve(
        query.currentPage === 2
          ? undefined
          : {
              ok: true,
              message: '操作成功',
              pageInfo: {
                list: Array.from({ length: 10 }, (_, i) => ({ userId: String(i), userName: `学生${i}` })),
                total: 15,
              },
            },
      ),
    )
    const wrapper = await openScreen()
    await wrapper.get('[placeholder="请选择班级"]').trigger('click')
    await flushPromises()
    wrapper
      .findAllComponents(Picker)[0]!
      .vm.$emit('confirm', { selectedOptions: [{ classId: '3', className: '大班' }] })
    await flushPromises()
    await wrapper.get('[placeholder="请选择组长"]').trigger('click')
    await flushPromises()
    // The ten students already read are not offered: a partly loaded class counts as failed.
    expect(wrapper.findAllComponents(Picker)[1]!.props('columns')).toEqual([])
    expect(document.body.textContent).toContain('加载失败')
    expect([...document.body.querySelectorAll('button')].some((b) => b.textContent?.includes('重新加载'))).toBe(true)
  })

  it("brings back class, name, leader and members after a reload, and loads that class's leaders", async () => {
    api.StudentApi.getStudentList.mockResolvedValue({
      ok: true,
      message: '操作成功',
      pageInfo: { list: [{ userId: '1', userName: '王子涵' }], total: 1 },
    })
    useSharedState().changeTaskStudent('李雨桐')
    useSharedState().changeStudentId('2')
    const first = await openScreen()
    await chooseClassAndLeader(first)
    await first.get('[placeholder="请输入小组名"]').setValue('一组')
    first.unmount()
    // A reload empties the shared state, which lives in memory only.
    setActivePinia(createPinia())
    // The unmounted screen's show handlers are still stored, and openScreen would run them along
    // with the new ones.
    hooks.show = []
    // Drops the first screen's requests, so the last expectation can only be met by the reloaded
    // one; the resolved reply stays in place.
    api.StudentApi.getStudentList.mockClear()

    const reloaded = await openScreen()
    expect(input(reloaded, '请选择班级').value).toBe('2024级导游1班')
    expect(input(reloaded, '请输入小组名').value).toBe('一组')
    expect(input(reloaded, '请选择组长').value).toBe('王子涵')
    expect(input(reloaded, '请选择组员').value).toBe('李雨桐')
    expect(api.StudentApi.getStudentList).toHaveBeenCalledWith(expect.anything(), { wordKey: '', classId: '3' })
  })

  it('does not take back a draft kept for another task', async () => {
    // The draft names task 41 while the screen is loaded with task 42, so neither its class nor
    // its group name may appear.
    sessionStorage.setItem(
      'draft:pages/addGroup/addGroup',
      JSON.stringify({ taskId: '41', classId: '3', groupName: '旧组' }),
    )
    const wrapper = await openScreen()
    expect(input(wrapper, '请输入小组名').value).toBe('')
    expect(input(wrapper, '请选择班级').value).toBe('')
  })
})
