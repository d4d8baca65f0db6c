/*
 * Mounts the student record screen with the service, navigator, toasts and lifecycle hooks
 * replaced by mocks, then drives it through its buttons and inputs. A mocked page query names the
 * student, the mocked task list fills the cards, and assertions read the rendered text, the
 * arguments sent to the service and the toasts shown. `openScreen` has to finish before a test
 * touches a card, because the list arrives asynchronously. The mocks are shared by the tests and
 * have their recorded calls cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { parseJson } from '@/utils/json'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factory returns must be
 * hoisted too; a plain `const` would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  StudentApi: { getStudentTaskList: vi.fn() },
  MessageApi: { pingjia: vi.fn(), createMessageMent: vi.fn() },
}))
vi.mock('@/api', () => api)
vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))
// The query is delivered in a microtask, so the handler runs after the screen's synchronous setup
// has finished rather than in the middle of it. `onShow` never calls its handler here.
vi.mock('@/platform/lifecycle', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) =>
    queueMicrotask(() =>
      handler({ userId: '452198765432109876', className: '2024级导游1班', userName: '王子涵', studentImg: '' }),
    ),
  onShow: vi.fn(),
}))

import { Toast } from '@/utils/toast'
import StudentPerson from './studentPerson.vue'

/**
 * Parsed with the app's own parser because these ids exceed 2^53: doubles of this size lie 128
 * apart, so `JSON.parse` could not keep the last digits. State 3 makes the first task finished,
 * and state 2 leaves the second in progress.
 */
const tasksReply = parseJson(
  '{"code":0,"message":"执行成功","data":{"total":2,"records":[' +
    '{"id":913400000000000127,"taskname":"桂林山水四日游线路设计","starttime":"2024-09-05 08:00:00","eaTaskUser":{"isfinish":3}},' +
    '{"id":913400000000000128,"taskname":"敦煌丝路文化游线路设计","starttime":"2024-11-04 08:00:00","eaTaskUser":{"isfinish":2}}]}}',
)

async function openScreen() {
  const wrapper = mount(StudentPerson, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Reviews the first card that offers the review button, which is task ...127 in the default list.
 * Only the first criterion gets entries, and the final flush lets the screen handle the reply
 * before the caller asserts.
 */
async function typeReview(wrapper: Awaited<ReturnType<typeof openScreen>>, score: string) {
  await wrapper
    .findAll('.record-task .van-button')
    .find((b) => b.text() === '作品点评')!
    .trigger('click')
  await wrapper.get('.review__score input').setValue(score)
  await wrapper.get('.review__comment input').setValue('主题鲜明')
  await wrapper
    .findAll('.review__buttons .van-button')
    .find((b) => b.text() === '确定')!
    .trigger('click')
  await flushPromises()
}

describe('student record screen', () => {
  beforeEach(() => {
    // Clearing drops recorded calls but keeps the replies already set, so a test that depends on a
    // reply sets its own. The body is emptied because screens are attached to it and not
    // unmounted.
    vi.clearAllMocks()
    document.body.innerHTML = ''
    api.StudentApi.getStudentTaskList.mockResolvedValue(tasksReply)
  })

  it("loads the student's tasks for this student and shows their state and buttons", async () => {
    const wrapper = await openScreen()
    expect(api.StudentApi.getStudentTaskList).toHaveBeenCalledWith(
      expect.objectContaining({ studentId: '452198765432109876' }),
    )
    const cards = wrapper.findAll('.record-task')
    expect(cards[0]!.text()).toContain('已完成')
    expect(cards[0]!.text()).toContain('2024/09/05')
    expect(cards[1]!.text()).toContain('未完成')
    // Two separate texts come from the one state 2: the badge knows finished or not, while the
    // label names the exact state.
    expect(cards[1]!.text()).toContain('进行中')
    expect(cards[1]!.text()).toContain('催交任务')
  })

  it('says "评分成功" only when the service accepted the review, with the task id as its digits', async () => {
    api.MessageApi.pingjia.mockResolvedValue({ code: 1, msg: '评分成功', data: { score: 85 } })
    const wrapper = await openScreen()
    await typeReview(wrapper, '85分')
    const body = api.MessageApi.pingjia.mock.calls[0]![0] as {
      id: { toString(): string }
      comment: Record<string, unknown>
    }
    // Compared as text, since turning the id into a number for the check would lose the very
    // digits being tested.
    expect(body.id.toString()).toBe('913400000000000127')
    // "85分" goes out as the number 85 because the leading digits are parsed and the rest is
    // dropped.
    expect(body.comment.key1).toEqual({ score: 85, content: '主题鲜明' })
    // The second criterion was never touched, so it carries no score. `toEqual` treats a key
    // holding undefined like a missing one.
    expect(body.comment.key2).toEqual({ content: '' })
    expect(Toast.success).toHaveBeenCalledWith('评分成功')
  })

  // A refusal is a reply with code 0, for which the screen itself raises no error toast; a failure
  // is no reply at all, which the screen has to report with its own text.
  it.each([
    ['refused', { code: 0, msg: '请填写行程合理性的评分', data: {} }, undefined],
    ['failed', undefined, '评分失败'],
  ])('keeps what was typed and never says "评分成功" when the review is %s', async (_name, reply, errorText) => {
    api.MessageApi.pingjia.mockResolvedValue(reply)
    const wrapper = await openScreen()
    await typeReview(wrapper, '85')
    expect(Toast.success).not.toHaveBeenCalledWith('评分成功')
    if (errorText) expect(Toast.error).toHaveBeenCalledWith(errorText)
    else expect(Toast.error).not.toHaveBeenCalled()
    // The box stays open with both entries, so the teacher can correct and resend without typing
    // again.
    expect(wrapper.get('.review__box').isVisible()).toBe(true)
    expect((wrapper.get('.review__score input').element as HTMLInputElement).value).toBe('85')
    expect((wrapper.get('.review__comment input').element as HTMLInputElement).value).toBe('主题鲜明')
  })

  it('reminds the student of an unfinished task and says so once the message is stored', async () => {
    api.MessageApi.createMessageMent.mockResolvedValue({ ok: true, code: 'SUCCESS', message: '发送成功' })
    const wrapper = await openScreen()
    await wrapper
      .findAll('.record-task .van-button')
      .find((b) => b.text() === '催交任务')!
      .trigger('click')
    await flushPromises()
    // The first argument is the query naming the recipient, the second the message body. The task
    // name comes from the second card, the unfinished one.
    expect(api.MessageApi.createMessageMent).toHaveBeenCalledWith(
      { rangeDataIds: '452198765432109876' },
      { content: '请尽快提交敦煌丝路文化游线路设计任务', range: 'appoint', dataType: 'user' },
    )
    expect(Toast.success).toHaveBeenCalledWith('催交任务发送成功')
  })

  it.each(['分析报告', '实训报告'])('"%s" says it is not open yet', async (label) => {
    const wrapper = await openScreen()
    await wrapper
      .findAll('.record-task .van-button')
      .find((b) => b.text() === label)!
      .trigger('click')
    expect(Toast.plain).toHaveBeenCalledWith('暂未开放')
  })

  it('shows "该学生暂无任务" for a student without tasks', async () => {
    // An empty list in a successful reply, which differs from a reply that could not be read.
    api.StudentApi.getStudentTaskList.mockResolvedValue({
      code: 0,
      message: '执行成功',
      data: { records: [], total: 0 },
    })
    const wrapper = await openScreen()
    expect(wrapper.text()).toContain('该学生暂无任务')
  })

  it('names the task it reviews, and each task starts from its own entries, kept while the screen lives', async () => {
    const twoFinished = parseJson(
      '{"code":0,"message":"执行成功","data":{"total":2,"records":[' +
        '{"id":913400000000000127,"taskname":"桂林山水四日游线路设计","eaTaskUser":{"isfinish":3}},' +
        '{"id":913400000000000129,"taskname":"川西自驾游线路设计","eaTaskUser":{"isfinish":3}}]}}',
    )
    api.StudentApi.getStudentTaskList.mockResolvedValue(twoFinished)
    api.MessageApi.pingjia.mockResolvedValue({ code: 1, msg: '评分成功', data: { score: 85 } })
    const wrapper = await openScreen()
    // Looked up again on each call, so a click goes to the buttons as currently rendered.
    const reviewButtons = () => wrapper.findAll('.record-task .van-button').filter((b) => b.text() === '作品点评')
    const scoreInput = () => wrapper.get('.review__score input').element as HTMLInputElement
    const close = () =>
      wrapper
        .findAll('.review__buttons .van-button')
        .find((b) => b.text() === '取消')!
        .trigger('click')

    await reviewButtons()[0]!.trigger('click')
    expect(wrapper.get('.review__task').text()).toBe('桂林山水四日游线路设计')
    await wrapper.get('.review__score input').setValue('85')
    // Cancelling closes the box but must not discard the 85 just typed for the first task.
    await close()

    await reviewButtons()[1]!.trigger('click')
    expect(wrapper.get('.review__task').text()).toBe('川西自驾游线路设计')
    // An empty score here shows that entries are held per task id and not in one form shared by
    // all the tasks.
    expect(scoreInput().value).toBe('')
    await wrapper.get('.review__score input').setValue('70')
    await wrapper
      .findAll('.review__buttons .van-button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    // The first recorded call is already the second task's review, so cancelling the first one
    // sent nothing.
    const body = api.MessageApi.pingjia.mock.calls[0]![0] as { id: { toString(): string }; comment: { key1: unknown } }
    expect(body.id.toString()).toBe('913400000000000129')
    expect(body.comment.key1).toEqual({ score: 70, content: '' })
    await close()

    await reviewButtons()[0]!.trigger('click')
    // The first task's 85 survives both the cancel and the review sent for the other task in
    // between.
    expect(scoreInput().value).toBe('85')
  })

  it('checks the comments against the length the service takes, and sends nothing over it', async () => {
    const wrapper = await openScreen()
    await wrapper
      .findAll('.record-task .van-button')
      .find((b) => b.text() === '作品点评')!
      .trigger('click')
    // Length counts UTF-16 units: each 👍 takes two, so 250 of them make 500 and the last character
    // brings the text to 501. Counted as visible characters it would be 251 and pass.
    await wrapper.get('.review__comment input').setValue('👍'.repeat(250) + '好')
    await wrapper
      .findAll('.review__buttons .van-button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flushPromises()
    expect(Toast.plain).toHaveBeenCalledWith('主题特色的评语不能超过500个字符', 2000)
    expect(api.MessageApi.pingjia).not.toHaveBeenCalled()
  })
})
