/*
 * Mounts the workbench with its API modules replaced and reads the counters as rendered text. The
 * setup gives each request a distinct count, so a number in the wrong place shows up at once. The
 * second test fails two of the requests and follows the reload through to full counters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpStatusFailure, TransportFailure } from '@/request/errors'
import type { AdminReply } from '@/request/types'

/**
 * vi.mock factories are moved above the imports, so the functions they use must be created earlier
 * still, through vi.hoisted.
 */
const api = vi.hoisted(() => ({
  messageListPage: vi.fn(),
  getTask: vi.fn(),
  getDepartMent: vi.fn(),
  getClassListFun: vi.fn(),
  getExamList: vi.fn(),
}))
vi.mock('@/api', () => ({
  MessageApi: { messageListPage: api.messageListPage },
  TaskApi: { getTask: api.getTask },
  OrganisationApi: { getDepartMent: api.getDepartMent, getClassListFun: api.getClassListFun },
  PaperApi: { getExamList: api.getExamList },
}))
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/store/sessionRecords', () => ({ readUserInfo: () => ({ userId: '1', institutionId: '2' }) }))

import Home from './home.vue'

function listReply(count: number): AdminReply {
  const list = Array.from({ length: count }, (_, i) => ({ id: `${i}` }))
  return { ok: true, code: 'OK', message: '操作成功', pageInfo: { list, total: count } }
}

/**
 * Departments sit two levels below the root. Here d1 is the single one, so its six classes are the
 * whole class count.
 */
const tree: AdminReply = {
  ok: true,
  code: 'OK',
  message: '操作成功',
  entity: { departmentId: 'root', childList: [{ departmentId: 'school', childList: [{ departmentId: 'd1' }] }] },
}

async function openWorkbench() {
  // The tab bar measures itself on timers that would outlive the test; it plays no part here.
  const wrapper = mount(Home, { attachTo: document.body, global: { stubs: { MyBar: true } } })
  await flushPromises()
  return wrapper
}

const counters = (wrapper: Awaited<ReturnType<typeof openWorkbench>>) =>
  wrapper.findAll('.home__count').map((count) => count.text())

describe('workbench counters', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Wrappers are attached to the body and not unmounted, so markup from the previous test is
    // cleared here.
    document.body.innerHTML = ''
    api.messageListPage.mockResolvedValue(listReply(4))
    // Task replies use another envelope: a numeric code and data instead of ok and pageInfo.
    api.getTask.mockResolvedValue({ code: 0, message: '执行成功', data: { records: [], total: 0 } })
    api.getDepartMent.mockResolvedValue(tree)
    api.getClassListFun.mockResolvedValue(listReply(6))
    api.getExamList.mockResolvedValue(listReply(3))
  })

  it('count papers, classes and messages, with no failed state', async () => {
    const wrapper = await openWorkbench()
    expect(counters(wrapper)).toEqual(['3', '6', '4'])
    expect(wrapper.find('.home__failed').exists()).toBe(false)
  })

  it('show a dash for a failed count instead of 0, and "重新加载" loads only what failed', async () => {
    // The Once rejections cover the first load; the reload falls back to the replies set in
    // beforeEach and succeeds.
    api.getExamList.mockRejectedValueOnce(new TransportFailure('offline'))
    api.getClassListFun.mockRejectedValueOnce(new HttpStatusFailure(500))
    const wrapper = await openWorkbench()
    expect(counters(wrapper)).toEqual(['–', '–', '4'])
    expect(wrapper.get('.home__failed').text()).toContain('加载失败')

    await wrapper.get('.home__reload').trigger('click')
    await flushPromises()
    expect(counters(wrapper)).toEqual(['3', '6', '4'])
    expect(wrapper.find('.home__failed').exists()).toBe(false)
    expect(api.getExamList).toHaveBeenCalledTimes(2)
    // The tree answered the first time, but the class count starts from it, so a retry asks for it
    // again. Messages had loaded and are not asked for twice.
    expect(api.getDepartMent).toHaveBeenCalledTimes(2)
    expect(api.messageListPage).toHaveBeenCalledTimes(1)
  })
})
