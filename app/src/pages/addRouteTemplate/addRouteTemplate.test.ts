/*
 * Walks the four-step template wizard through its buttons and chips, with the service, navigation
 * and toasts replaced, and inspects the body handed to createRouteTemplate. The attribute groups
 * come from the getLineElement reply, which has to be set before openWizard mounts the screen.
 * Unmounting and opening again within one test stands for a reload, so storage is cleared only
 * between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getLineElement: vi.fn(), createRouteTemplate: vi.fn() }))
const navigator = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), back: vi.fn() }))
vi.mock('@/api', () => ({ TemplateApi: api }))
vi.mock('@/platform/navigator', () => ({ Navigator: navigator }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Toast } from '@/utils/toast'
import WizardScreen from './addRouteTemplate.vue'

/**
 * Group 12 has no attributes, so there is nothing to choose in it and its id must not become a
 * field of the body.
 */
const groups = [
  {
    id: '11',
    title: '线路主题',
    children: [
      { id: '111', title: '山水风光' },
      { id: '112', title: '人文古迹' },
    ],
  },
  { id: '12', title: '空的组', children: [] },
]

async function openWizard() {
  const wrapper = mount(WizardScreen, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Looks only inside the button bar; the texts found there also tell the tests which kind of step
 * is showing.
 */
const buttonTexts = (wrapper: VueWrapper) => wrapper.findAll('.add-route__buttons button').map((b) => b.text())

/**
 * Takes the first button whose text matches exactly. A missing one throws with the texts of the
 * bar, which shows the step the wizard was really on.
 */
async function tap(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}" among ${buttonTexts(wrapper).join(', ')}`)
  await button.trigger('click')
  await flushPromises()
}

/**
 * The group title is matched against the row's aria-label, so equal chip texts in different rows
 * are not confused.
 */
async function chooseChip(wrapper: VueWrapper, group: string, chip: string) {
  const row = wrapper.findAll('[role="radiogroup"]').find((r) => r.attributes('aria-label') === group)
  const radio = row?.findAll('[role="radio"]').find((r) => r.text() === chip)
  if (!radio) throw new Error(`no chip ${chip} in ${group}`)
  await radio.trigger('click')
}

/**
 * The body is the second argument of the latest call; without a call this is undefined.
 */
const sentBody = () => api.createRouteTemplate.mock.calls.at(-1)?.[1] as Record<string, unknown>

describe('template wizard', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    // Removes any entries kept by the previous test, so each wizard opens on step 1.
    sessionStorage.clear()
    localStorage.setItem('userInfo', '{"userId":7,"institutionId":3}')
    api.getLineElement.mockResolvedValue({ code: 1, msg: 'ok', data: groups })
    api.createRouteTemplate.mockResolvedValue({ code: 0, message: '执行成功', data: { id: '1' } })
  })

  it('offers "上一步", "下一步" and "创建" on the steps they belong to', async () => {
    const wrapper = await openWizard()
    expect(buttonTexts(wrapper)).toEqual(['下一步'])
    await tap(wrapper, '下一步')
    expect(buttonTexts(wrapper)).toEqual(['上一步', '下一步'])
    await tap(wrapper, '下一步')
    await tap(wrapper, '下一步')
    expect(buttonTexts(wrapper)).toEqual(['上一步', '创建'])
  })

  it('sends the choice made after going back from step 4, and the chip codes', async () => {
    const wrapper = await openWizard()
    await wrapper.get('input[placeholder="请输入模板名称"]').setValue('洱海一日游')
    await tap(wrapper, '下一步')
    // The first attribute of a group is chosen from the start; tapping it again keeps it.
    await chooseChip(wrapper, '线路主题', '山水风光')
    // Moving on takes the first theme, 111, into the record; the later return to step 2 has to
    // replace it with 112.
    await tap(wrapper, '下一步')
    await chooseChip(wrapper, '旅行节奏', '紧凑')
    await tap(wrapper, '下一步')
    await tap(wrapper, '上一步')
    await tap(wrapper, '上一步')
    await chooseChip(wrapper, '线路主题', '人文古迹')
    await tap(wrapper, '下一步')
    await tap(wrapper, '下一步')
    await chooseChip(wrapper, '交通方式', '自驾')
    await tap(wrapper, '创建')
    expect(api.createRouteTemplate).toHaveBeenCalledWith({}, expect.any(Object))
    // Chip codes are the position in the row plus one: '紧凑' is sent as 3 and '自驾' as 4. The
    // untouched theme row keeps its first chip, code 1.
    expect(sentBody()).toMatchObject({
      name: '洱海一日游',
      '11': '112',
      linegrouptype: 3,
      linetraffic: 4,
      linetheme: 1,
    })
    expect(sentBody()).not.toHaveProperty('12')
    expect(Toast.success).toHaveBeenCalledWith('创建模板成功')
    expect(navigator.push).toHaveBeenCalledWith('/pages/routeTemplate/routeTemplate')
  })

  it('stays on step 4 with its entries and shows the refusal when creation fails', async () => {
    api.createRouteTemplate.mockResolvedValue({ code: 422, message: '请输入模板名称', data: null })
    const wrapper = await openWizard()
    // Three moves lead from step 1 to step 4, where '创建' is offered.
    for (let step = 0; step < 3; step += 1) await tap(wrapper, '下一步')
    await tap(wrapper, '创建')
    expect(Toast.warning).toHaveBeenCalledWith('请输入模板名称')
    expect(navigator.push).not.toHaveBeenCalled()
    expect(buttonTexts(wrapper)).toEqual(['上一步', '创建'])
  })

  it('shows no groups and sends no attribute fields when the groups cannot be read', async () => {
    api.getLineElement.mockResolvedValue(undefined)
    const wrapper = await openWizard()
    await tap(wrapper, '下一步')
    expect(wrapper.text()).toContain('暂无线路特征')
    await tap(wrapper, '下一步')
    await tap(wrapper, '下一步')
    await tap(wrapper, '创建')
    // Attribute fields are keyed by group id, so keys made only of digits are exactly the ones to
    // look for.
    expect(Object.keys(sentBody()).filter((key) => /^\d+$/.test(key))).toEqual([])
  })

  it('comes back after a reload on the step it was on, with what was typed and chosen; a success drops it', async () => {
    const first = await openWizard()
    await first.get('input[placeholder="请输入模板名称"]').setValue('滇西北环线')
    await tap(first, '下一步')
    await chooseChip(first, '线路主题', '人文古迹')
    await tap(first, '下一步')
    first.unmount()

    const reloaded = await openWizard()
    expect(reloaded.get('.add-route__heading').text()).toBe('线路详情')
    await tap(reloaded, '上一步')
    // Only one group has chips, so the first checked radio on this step is its choice.
    expect(reloaded.get('[role="radio"][aria-checked="true"]').text()).toBe('人文古迹')
    await tap(reloaded, '下一步')
    await tap(reloaded, '下一步')
    await tap(reloaded, '创建')
    expect(sentBody()).toMatchObject({ name: '滇西北环线', '11': '112' })
    reloaded.unmount()

    // Creation succeeded just before, so this third opening must start with an empty name.
    const next = await openWizard()
    expect((next.get('input[placeholder="请输入模板名称"]').element as HTMLInputElement).value).toBe('')
  })

  it('checks the name against the length the service takes, in code units', async () => {
    const wrapper = await openWizard()
    // Each emoji takes two code units: 50 of them make 100, and the last character makes 101, one
    // over the limit.
    await wrapper.get('input[placeholder="请输入模板名称"]').setValue('🏔'.repeat(50) + '线')
    await tap(wrapper, '下一步')
    expect(Toast.plain).toHaveBeenCalledWith('模板名称不能超过100个字符', 2000)
    expect(buttonTexts(wrapper)).toEqual(['下一步'])
  })
})
