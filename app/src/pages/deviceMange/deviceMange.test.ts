/*
 * Drives the booth management screen from list to form to confirmation dialog, with the training
 * API, navigator and toasts mocked. Replies are parsed from JSON text and sent bodies are written
 * back to JSON text, so long ids, value types and field order are all compared exactly. The form
 * and the dialog are looked up in the document, the cards through the wrapper. Recorded bodies,
 * mocks and the document are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { EARLY_COUNT } from '@/components/useListLoad'
import { TransportFailure } from '@/request/errors'
import { setConfig } from '@/platform/config'
import { testConfig } from '@/utils/testKeys'
import { parseJson, toJson } from '@/utils/json'

const api = vi.hoisted(() => ({
  getTourGuideBoothListPage: vi.fn(),
  createDevice: vi.fn(),
  updateDevice: vi.fn(),
  deleteDevice: vi.fn(),
}))
vi.mock('@/api', () => ({ TrainingApi: api }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { defineComponent, h } from 'vue'
import { Toast } from '@/utils/toast'
import DeviceMange from './deviceMange.vue'

// The virtual list has its own tests; here every card is simply rendered.
const AllCards = defineComponent({
  props: { items: { type: Array, required: true } },
  // The stub calls the default slot with the same `item` and `index` the screen's card template
  // expects, for every entry, so no card depends on measured heights.
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        props.items.map((item, index) => slots.default?.({ item, index })),
      )
  },
})

/**
 * Kept as text because the 18-digit ids would be rounded as number literals. The three booths
 * differ on purpose: status as number, as text and unknown; picture given, empty and absent; one
 * introduction containing markup.
 */
const LIST =
  '{"ok":true,"pageInfo":{"total":3,"list":[' +
  '{"id":199650000000000011,"boothName":"东门亭","boothLocation":"东门","boothDescription":"<b>讲解</b>","status":1,"imagePath":"static/booths/seed-1.svg"},' +
  '{"id":199650000000000012,"boothName":"湖心亭","boothLocation":"湖心岛","boothDescription":"自助讲解","status":"0","imagePath":""},' +
  '{"id":199650000000000013,"boothName":"旧亭","boothLocation":"北门","boothDescription":"待拆","status":5}]}}'

const reply = (text: string) => Promise.resolve(parseJson(text))
/**
 * Holds the create and update bodies in the order sent; deletions are not recorded here.
 */
const sent: string[] = []
const names = (wrapper: VueWrapper) => wrapper.findAll('.booth-card__name').map((n) => n.text())
/**
 * Finds a card by its exact name rather than its position, and on a miss lists the names that are
 * shown.
 */
const cardOf = (wrapper: VueWrapper, name: string) => {
  const card = wrapper.findAll('article').find((a) => a.find('.booth-card__name').text() === name)
  if (!card) throw new Error(`no card "${name}" among ${names(wrapper).join(', ')}`)
  return card
}
/**
 * Looked up anew at each call, so it follows the form as it opens and closes; with no form present
 * the cast hides a null and the next access throws.
 */
const form = () => document.querySelector('.booth-form') as HTMLElement
const formInput = (placeholder: string) =>
  form().querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement | HTMLTextAreaElement
const checkedStatuses = () =>
  [...form().querySelectorAll('.van-radio[aria-checked="true"]')].map((r) => r.textContent?.trim())
const formButton = (text: string) =>
  [...form().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
async function type(placeholder: string, value: string) {
  const field = formInput(placeholder)
  field.value = value
  // Setting `value` from script fires no event, so the input event is needed for Vue to take the
  // text over.
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tap(element: Element) {
  ;(element as HTMLElement).click()
  await flushPromises()
}

// Every mounted screen is unmounted after its test, so none keeps reacting during the next one.
enableAutoUnmount(afterEach)

describe('booth management screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    // The array is emptied in place because the mock answers and the tests refer to this same
    // constant.
    sent.length = 0
    setConfig(testConfig('unused', { defaultBoothImage: 'static/booths/default.svg' }))
    api.getTourGuideBoothListPage.mockImplementation(() => reply(LIST))
    // Serves both creating and updating: the body is the second argument, recorded before the
    // successful reply is given.
    const answer = (_q: unknown, body: unknown) => {
      sent.push(toJson(body))
      return reply('{"ok":true}')
    }
    api.createDevice.mockImplementation(answer)
    api.updateDevice.mockImplementation(answer)
    api.deleteDevice.mockImplementation(() => reply('{"ok":true}'))
  })

  async function opened() {
    const wrapper = mount(DeviceMange, { attachTo: document.body, global: { stubs: { VirtualList: AllCards } } })
    await flushPromises()
    return wrapper
  }

  it('lists the last booth first, with its status, its picture or the default, and the introduction as text', async () => {
    const wrapper = await opened()
    const [query, body, early] = api.getTourGuideBoothListPage.mock.calls[0] as unknown[]
    // The whole list is asked for in one page, with an empty name as the filter.
    expect(toJson([query, body])).toBe('[{"currentPage":1,"pageSize":9999},{"boothName":""}]')
    // The first cards are the reply's last booths, shown before the rest of the reply is read.
    expect(early).toMatchObject({ count: EARLY_COUNT, lastFirst: true })
    // The reply lists 东门亭, 湖心亭, 旧亭; the screen shows them reversed.
    expect(names(wrapper)).toEqual(['旧亭', '湖心亭', '东门亭'])
    expect(cardOf(wrapper, '旧亭').text()).toContain('未知状态')
    // An empty `imagePath` falls back to the default picture of the configuration set above.
    expect(cardOf(wrapper, '湖心亭').get('img').attributes('src')).toBe('static/booths/default.svg')
    expect(cardOf(wrapper, '东门亭').get('img').attributes('src')).toBe('static/booths/seed-1.svg')
    // Both checks are needed: no `b` element may be created from the introduction, and its tags
    // must be readable as text.
    expect(cardOf(wrapper, '东门亭').find('b').exists()).toBe(false)
    expect(cardOf(wrapper, '东门亭').text()).toContain('<b>讲解</b>')
  })

  it('opens an unknown status with no option marked and sends it back unchanged, as text', async () => {
    const wrapper = await opened()
    // The first button of a card edits, the second deletes.
    await cardOf(wrapper, '旧亭').findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(form().textContent).toContain('编辑设备')
    expect(checkedStatuses()).toEqual([])
    await tap(formButton('确定'))
    // The reply's number 5 goes back as the text "5", while the id keeps all its digits and stays
    // an unquoted number.
    expect(sent).toEqual([
      '{"boothName":"旧亭","boothLocation":"北门","boothDescription":"待拆","status":"5","id":199650000000000013}',
    ])
    expect(Toast.success).toHaveBeenCalledWith('修改成功')
    // One read on opening and one after the save.
    expect(api.getTourGuideBoothListPage).toHaveBeenCalledTimes(2)
  })

  it.each([
    [['', '北门', '介绍'], '请输入导游亭名称'],
    [['西门亭', '', '介绍'], '请输入导游亭地址'],
    [['西门亭', '北门', ''], '请输入导游亭简介'],
  ])('asks for the first missing field of %j and sends nothing', async (values, problem) => {
    const wrapper = await opened()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加设备')!
      .trigger('click')
    await flushPromises()
    const [name, address, introduction] = values as [string, string, string]
    await type('请输入导游亭名称', name)
    await type('请输入导游亭地址', address)
    await type('请输入导游亭简介', introduction)
    await tap(formButton('确定'))
    expect(Toast.error).toHaveBeenCalledWith(problem)
    expect(api.createDevice).not.toHaveBeenCalled()
  })

  it('after a cancelled edit, adding starts from an empty form with 未使用', async () => {
    const wrapper = await opened()
    await cardOf(wrapper, '东门亭').findAll('button')[0]!.trigger('click')
    await flushPromises()
    // Confirms that the edit really filled the form, so the empty fields found later prove a
    // reset.
    expect(formInput('请输入导游亭名称').value).toBe('东门亭')
    expect(checkedStatuses()).toEqual(['使用中'])
    await tap(formButton('取消'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加设备')!
      .trigger('click')
    await flushPromises()
    expect(form().textContent).toContain('添加设备')
    expect(formInput('请输入导游亭名称').value).toBe('')
    expect(checkedStatuses()).toEqual(['未使用'])
    // A single space counts as an entry: the check looks for empty text only, and the spaces are
    // sent untrimmed.
    await type('请输入导游亭名称', ' ')
    await type('请输入导游亭地址', ' ')
    await type('请输入导游亭简介', ' ')
    await tap(formButton('确定'))
    expect(sent).toEqual(['{"boothName":" ","boothLocation":" ","boothDescription":" ","status":"0"}'])
  })

  it('reports a saved booth as added even when the list cannot be reloaded', async () => {
    const wrapper = await opened()
    // Set after the screen has opened, so the first read succeeds and only the reload after saving
    // fails.
    api.getTourGuideBoothListPage.mockRejectedValue(new TransportFailure('no reply'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加设备')!
      .trigger('click')
    await flushPromises()
    await type('请输入导游亭名称', '西门亭')
    await type('请输入导游亭地址', '西门')
    await type('请输入导游亭简介', '介绍')
    await tap(formButton('确定'))
    expect(Toast.success).toHaveBeenCalledWith('添加成功')
    // The booth was saved, so the failed reload must not raise an error message; the earlier list
    // stays, without the new booth.
    expect(Toast.error).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['旧亭', '湖心亭', '东门亭'])
  })

  it('keeps the form open with its entries when adding fails', async () => {
    api.createDevice.mockRejectedValue(new TransportFailure('no reply'))
    const wrapper = await opened()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '添加设备')!
      .trigger('click')
    await flushPromises()
    await type('请输入导游亭名称', '西门亭')
    await type('请输入导游亭地址', '西门')
    await type('请输入导游亭简介', '介绍')
    await tap(formButton('确定'))
    expect(Toast.error).toHaveBeenCalledWith('添加失败')
    // The typed name is still there, so the user can try again without retyping.
    expect(formInput('请输入导游亭名称').value).toBe('西门亭')
  })

  it('deletes the asked booth by its whole id after the question', async () => {
    const wrapper = await opened()
    // Unlike editing, this button only asks; the deletion is sent after the dialog is confirmed.
    await cardOf(wrapper, '湖心亭').findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('是否要删除该设备？')
    // Limited to the dialog, because the booth form uses a button with the same text.
    const confirm = [...document.querySelectorAll('.confirm-dialog button')].find(
      (b) => b.textContent?.trim() === '确定',
    )!
    await tap(confirm)
    // The id must arrive as text with all 18 digits; a rounded one would name another booth or
    // none.
    expect(api.deleteDevice).toHaveBeenCalledWith({ ids: '199650000000000012' })
    expect(Toast.success).toHaveBeenCalledWith('删除成功')
  })
})
