/*
 * Mounts the task creation screen with its API, navigator and toasts mocked, works it through its
 * inputs, pickers and publish button, and checks the request sent, the navigation and the
 * messages. The template mock serves 25 records page by page, so the screen's own paging loop runs
 * for real. Storage is the only state carried from one mount to the next; it is prepared before
 * each test, and the draft test relies on it surviving an unmount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the mocks their factories use must be created
 * in `vi.hoisted`; plain constants would not be initialised yet.
 */
const api = vi.hoisted(() => ({ addTask: vi.fn(), getRouteTemplate: vi.fn() }))
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn() }))
vi.mock('@/api', () => ({ TaskApi: { addTask: api.addTask }, TemplateApi: { getRouteTemplate: api.getRouteTemplate } }))
vi.mock('@/platform/navigator', () => ({ Navigator: navigator }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Toast } from '@/utils/toast'
import AddTaskScreen from './addTask.vue'

const templates = Array.from({ length: 25 }, (_, i) => ({ id: String(i + 1), name: `模板${i + 1}` }))
/**
 * Pages count from 1: `current` 3 with `size` 10 slices 20 to 30 and yields the last 5 records,
 * while `total` stays 25 on every page.
 */
const templatePage = ({ current, size }: { current: number; size: number }) =>
  Promise.resolve({
    code: 0,
    message: '执行成功',
    data: { records: templates.slice((current - 1) * size, current * size), total: templates.length },
  })

/**
 * The flush lets the template reads started by mounting settle, so tests begin with the picker's
 * columns decided.
 */
async function openScreen() {
  const wrapper = mount(AddTaskScreen, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** Opens a picker from its field; popups draw their content only once opened. */
async function openPicker(wrapper: VueWrapper, placeholder: string, title: string) {
  await wrapper.get(`input[placeholder="${placeholder}"]`).trigger('click')
  await flushPromises()
  // The screen has several pickers, so the title selects the right one.
  const picker = wrapper.findAllComponents(Picker).find((p) => p.props('title') === title)
  if (!picker) throw new Error(`no picker titled ${title}`)
  return picker
}

/** Confirms a picker of the screen as if its entry had been chosen. */
async function confirmPicker(
  wrapper: VueWrapper,
  placeholder: string,
  title: string,
  option: { text: string; value: number | string },
) {
  const picker = await openPicker(wrapper, placeholder, title)
  // The event is emitted directly instead of scrolling the wheel, so the option need not be among
  // the picker's columns; the three lists describe one and the same entry.
  picker.vm.$emit('confirm', { selectedOptions: [option], selectedValues: [option.value], selectedIndexes: [0] })
  await flushPromises()
}

const publish = async (wrapper: VueWrapper) => {
  const button = wrapper.findAll('button').find((b) => b.text() === '发布任务')
  await button!.trigger('click')
  await flushPromises()
}

describe('task creation screen', () => {
  beforeEach(() => {
    // Clearing forgets recorded calls but not implementations, which is why the template mock is
    // set again below: the failing-page test replaces it.
    vi.clearAllMocks()
    // Screens are attached to the real body, and leftovers of an earlier test would be found by
    // the document-wide queries.
    document.body.innerHTML = ''
    sessionStorage.clear()
    localStorage.setItem('userInfo', '{"userId":7,"institutionId":3}')
    api.getRouteTemplate.mockImplementation(templatePage)
  })

  it('offers all 25 templates, read ten at a time', async () => {
    const wrapper = await openScreen()
    // 25 records at ten a page need three reads, asked for in order; a fourth would mean the total
    // is not respected.
    expect(api.getRouteTemplate.mock.calls.map(([q]) => (q as { current: number }).current)).toEqual([1, 2, 3])
    expect(api.getRouteTemplate).toHaveBeenCalledWith({ current: 1, size: 10 })
    const picker = await openPicker(wrapper, '请选择线路模板', '线路模板')
    expect(picker.props('columns')).toHaveLength(25)
  })

  it('sends seven empty texts when nothing is filled in, and stays with the refusal shown', async () => {
    const wrapper = await openScreen()
    // A refusal arrives as a resolved reply with a non-zero code, not as a rejection, so the
    // screen has to look at `code`.
    api.addTask.mockResolvedValue({ code: 422, message: '请输入任务名称', data: null })
    await publish(wrapper)
    expect(api.addTask).toHaveBeenCalledWith(
      {},
      { taskname: '', tasktype: '', linetype: '', templateid: '', starttime: '', endtime: '', remark: '' },
    )
    expect(navigator.back).not.toHaveBeenCalled()
    expect(Toast.warning).toHaveBeenCalledWith('请输入任务名称')
  })

  it('sends what was chosen, then goes back and says "添加成功!"', async () => {
    const wrapper = await openScreen()
    api.addTask.mockResolvedValue({ code: 0, message: '执行成功', data: { id: '9' } })
    await wrapper.get('input[placeholder="请输入任务名称"]').setValue('滇西线路')
    await confirmPicker(wrapper, '请选择任务类型', '任务类型', { text: '小组实训', value: 1 })
    await confirmPicker(wrapper, '请选择线路种类', '线路种类', { text: '港澳台线路设计', value: 3 })
    await confirmPicker(wrapper, '请选择线路模板', '线路模板', { text: '模板23', value: '23' })
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请选择任务类型"]').element.value).toBe('小组实训')
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请选择线路模板"]').element.value).toBe('模板23')
    await publish(wrapper)
    // The draft form holds codes as text, yet type and route kind must leave as the numbers 1 and
    // 3; the template id stays text.
    expect(api.addTask).toHaveBeenCalledWith(
      {},
      expect.objectContaining({ taskname: '滇西线路', tasktype: 1, linetype: 3, templateid: '23' }),
    )
    expect(navigator.back).toHaveBeenCalledTimes(1)
    expect(Toast.success).toHaveBeenCalledWith('添加成功!')
    // Vitest numbers calls across all mocks with one counter, so the orders of two different mocks
    // can be compared.
    const backOrder = navigator.back.mock.invocationCallOrder[0]!
    expect(backOrder).toBeLessThan(vi.mocked(Toast.success).mock.invocationCallOrder[0]!)
  })

  it('offers no templates when one page of them fails, says so, and reads them again on "重新加载"', async () => {
    // Only page 2 fails. Page 1 has already delivered ten templates, but a partial list must not
    // be offered.
    api.getRouteTemplate.mockImplementation((query: { current: number; size: number }) =>
      query.current === 2 ? Promise.resolve({ code: 500, message: '出错', data: null }) : templatePage(query),
    )
    const wrapper = await openScreen()
    const picker = await openPicker(wrapper, '请选择线路模板', '线路模板')
    expect(picker.props('columns')).toEqual([])
    expect(document.body.textContent).toContain('加载失败')
    // Confirming a picker without columns hands over an undefined option; the field must stay
    // empty rather than the handler throwing.
    picker.vm.$emit('confirm', { selectedOptions: [undefined], selectedValues: [], selectedIndexes: [] })
    await flushPromises()
    expect(wrapper.get<HTMLInputElement>('input[placeholder="请选择线路模板"]').element.value).toBe('')

    // The mock has to answer properly again before the reload button is pressed, since the press
    // starts the new reads.
    api.getRouteTemplate.mockImplementation(templatePage)
    const reload = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('重新加载'))
    reload!.click()
    await flushPromises()
    const again = await openPicker(wrapper, '请选择线路模板', '线路模板')
    expect(again.props('columns')).toHaveLength(25)
  })

  it('checks the lengths the service takes before sending, in code units', async () => {
    const wrapper = await openScreen()
    // Each emoji takes two UTF-16 code units, so this is 50 × 2 + 1 = 101 and over the limit,
    // though a reader sees only 51 characters.
    await wrapper.get('input[placeholder="请输入任务名称"]').setValue('🏝'.repeat(50) + '游')
    await publish(wrapper)
    expect(Toast.plain).toHaveBeenCalledWith('任务名称不能超过100个字符', 2000)
    expect(api.addTask).not.toHaveBeenCalled()
  })

  it('brings back what was typed after a reload, and starts empty after a success', async () => {
    const first = await openScreen()
    await first.get('input[placeholder="请输入任务名称"]').setValue('滇西线路')
    await confirmPicker(first, '请选择任务类型', '任务类型', { text: '小组实训', value: 1 })
    // Unmounting discards the component's state, so whatever the next mount shows must come from
    // the stored draft.
    first.unmount()

    const reloaded = await openScreen()
    expect(reloaded.get<HTMLInputElement>('input[placeholder="请输入任务名称"]').element.value).toBe('滇西线路')
    expect(reloaded.get<HTMLInputElement>('input[placeholder="请选择任务类型"]').element.value).toBe('小组实训')
    api.addTask.mockResolvedValue({ code: 0, message: '执行成功', data: { id: '9' } })
    await publish(reloaded)
    // The restored choice must carry its code as well as its label, or the request would lack the
    // type.
    expect(api.addTask).toHaveBeenCalledWith({}, expect.objectContaining({ taskname: '滇西线路', tasktype: 1 }))
    reloaded.unmount()

    // The third mount shows that a successful publish drops the draft; otherwise the sent name
    // would reappear.
    const next = await openScreen()
    expect(next.get<HTMLInputElement>('input[placeholder="请输入任务名称"]').element.value).toBe('')
  })
})
