/*
 * Runs the template list against a fake service that cuts 25 templates into pages, and checks
 * paging, search and deletion. Each test mounts the screen through `openScreen`, which waits for
 * the pending replies, and then reads the card titles and the recorded page queries. The queries
 * are the evidence for what was loaded and when, so the call records are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * `vi.mock` factories are moved above the imports, so the object they hand out must be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ getRouteTemplate: vi.fn(), deleteRouteTemplate: vi.fn() }))
vi.mock('@/api', () => ({ TemplateApi: api }))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { Toast } from '@/utils/toast'
import TemplateListScreen from './routeTemplate.vue'

/**
 * With pages of ten these make 10, 10 and 5 records. Index 21 is template 22, which lies on the
 * third page, so a search can find it only after all three are read.
 */
const templates = Array.from({ length: 25 }, (_, i) => ({
  id: String(i + 1),
  name: i === 21 ? 'Erhai Loop' : `模板${i + 1}`,
  createtime: 1725240600000,
}))

async function openScreen() {
  const wrapper = mount(TemplateListScreen, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const names = (wrapper: VueWrapper) => wrapper.findAll('.route-card .app-card__title').map((t) => t.text())
const pagesAsked = () => api.getRouteTemplate.mock.calls.map(([query]) => query as Record<string, unknown>)

describe('template list screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    localStorage.setItem('userInfo', '{"userId":7,"institutionId":3}')
    // Page 2 of size 10 gives `slice(10, 20)`; page 3 gives the last five.
    api.getRouteTemplate.mockImplementation(({ current, size }: { current: number; size: number }) =>
      Promise.resolve({
        code: 0,
        message: '执行成功',
        data: { records: templates.slice((current - 1) * size, current * size), total: templates.length },
      }),
    )
  })

  it('shows the first ten in the order of the reply', async () => {
    const wrapper = await openScreen()
    expect(pagesAsked()[0]).toEqual({ current: 1, size: 10 })
    // Further pages follow one by one (here at once: the test page has no height to scroll).
    expect(pagesAsked().map((q) => q.current)).toEqual([1, 2, 3].slice(0, pagesAsked().length))
    expect(names(wrapper).slice(0, 3)).toEqual(['模板1', '模板2', '模板3'])
    // Read through `textContent` because `text()` trims, which would hide the space at the end of
    // the date.
    expect(wrapper.find('.route-card time').element.textContent).toBe('2024/09/02 ')
  })

  it('reads the pages not loaded yet while a search is typed, and finds a template past the tenth', async () => {
    const wrapper = await openScreen()
    // Typed in lower case while the name has a capital, so the match must ignore case.
    await wrapper.get('input[type="search"]').setValue('erhai')
    await flushPromises()
    expect(names(wrapper)).toEqual(['Erhai Loop'])
    // Page requests only: the search itself asks the service nothing.
    expect(pagesAsked().map((q) => q.current)).toEqual([1, 2, 3])
    // Sorting the keys makes their order irrelevant; a search term sent along would fail here.
    expect(pagesAsked().every((q) => Object.keys(q).sort().join() === 'current,size')).toBe(true)
  })

  // Each case holds the reply, the toast expected and whether the list reloads. A refusal without
  // a message falls back to '删除失败'.
  it.each([
    [{ code: 0, message: '执行成功', data: null }, '删除成功', true],
    [{ code: 422, message: '该模板已被线路任务使用，不能删除', data: null }, '该模板已被线路任务使用，不能删除', false],
    [{ code: 422, message: '', data: null }, '删除失败', false],
  ])('deletes after the question: %o gives %s', async (reply, text, reloads) => {
    const wrapper = await openScreen()
    api.deleteRouteTemplate.mockResolvedValue(reply)
    // Marks how many pages were asked for before the deletion, so that the check at the end sees
    // only the first request after it.
    const asked = pagesAsked().length
    // The second card, whose template has id '2'.
    await wrapper.findAll('.route-card__delete')[1]!.trigger('click')
    expect(wrapper.text()).toContain('是否要删除该模板')
    await wrapper.get('.confirm-dialog .van-button--primary').trigger('click')
    await flushPromises()
    expect(api.deleteRouteTemplate).toHaveBeenCalledWith('2')
    expect(text === '删除成功' ? Toast.success : Toast.error).toHaveBeenCalledWith(text)
    // A reload starts again from the first page.
    expect(
      pagesAsked()
        .slice(asked, asked + 1)
        .map((q) => q.current),
    ).toEqual(reloads ? [1] : [])
  })
})
