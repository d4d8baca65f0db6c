/*
 * Checks publishing, the notice text and the filling of the edit form as plain functions, without
 * mounting a screen. Publishing runs in a fixed order: the stage check, the publish request, the
 * participant pages, then one notice to everyone. Each step depends on the one before, so the
 * failure cases check that nothing after the failing step was called. The result is true only in
 * the cases where the notice went out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  training: { publishPlan: vi.fn(), getTaskStudentById: vi.fn() },
  message: { createMessageMent: vi.fn() },
}))
vi.mock('@/api', () => ({ TrainingApi: api.training, MessageApi: api.message }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { AdminRefusal, TransportFailure } from '@/request/errors'
import { LosslessNumber } from '@/utils/json'
import { Toast } from '@/utils/toast'
import type { LoadedStages, TrainPlan } from './planRules'
import { NOTICE_NOT_SENT, editFormFrom, noticeText, publishPlan } from './taskMangeRules'

const ok = (extra: object = {}) => ({ ok: true, code: 'SUCCESS', message: '操作成功', ...extra })
/**
 * Stands for an editor that has loaded no stages, which leaves the decision to the plan's own
 * stageNum.
 */
const NOTHING_LOADED: LoadedStages = { planId: '', stageList: [] }

/**
 * The id is beyond 2^53, where a plain number could no longer hold its last digit.
 */
const plan: TrainPlan = {
  planId: new LosslessNumber('300000000000000001'),
  planName: '景区实训',
  startTime: '2025-03-01 00:00:00',
  endTime: '2025-03-08 00:00:00',
  state: 0,
  stageNum: 2,
}
const NOTICE = '预约在2025-03-01 00:00:00至2025-03-08 00:00:00的景区实训任务已发布，请及时查看'

/** A plan with `count` participants, served in pages as the service pages them. */
function participants(count: number) {
  // BigInt keeps neighbouring ids apart: at this size doubles are 64 apart, so plain numbers would
  // turn many of them into the same id.
  const ids = Array.from({ length: count }, (_, i) => `${400000000000000000n + BigInt(i)}`)
  api.training.getTaskStudentById.mockImplementation((page: { currentPage: number; pageSize: number }) => {
    // With 150 participants and pages of 100, page 2 takes positions 100 to 199 and gets the
    // remaining 50, while total stays 150.
    const slice = ids.slice((page.currentPage - 1) * page.pageSize, page.currentPage * page.pageSize)
    return Promise.resolve(
      ok({
        pageInfo: {
          total: count,
          list: slice.map((id) => ({ userId: new LosslessNumber(id), user: { userId: new LosslessNumber(id) } })),
        },
      }),
    )
  })
  return ids
}

describe('publishing a plan', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Set again before each test because clearing the mocks keeps a rejection that an earlier test
    // installed.
    api.training.publishPlan.mockResolvedValue(ok())
    api.message.createMessageMent.mockResolvedValue(ok())
  })

  it('says "必须有任务内容" and calls nothing for a plan without stages', async () => {
    expect(await publishPlan({ ...plan, stageNum: 0 }, NOTHING_LOADED)).toBe(false)
    expect(Toast.error).toHaveBeenCalledWith('必须有任务内容')
    expect(api.training.publishPlan).not.toHaveBeenCalled()
  })

  it('counts the stages the editor has just added to the plan, and goes on without a stage count', async () => {
    participants(1)
    // The loaded plan id is text while the plan holds a LosslessNumber, so the two must be
    // compared by their text. One loaded stage then outweighs the record's count of 0.
    const loaded = { planId: '300000000000000001', stageList: [{ stageId: 1 }] }
    expect(await publishPlan({ ...plan, stageNum: 0 }, loaded)).toBe(true)
    expect(await publishPlan({ ...plan, stageNum: undefined }, NOTHING_LOADED)).toBe(true)
    expect(api.training.publishPlan).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a refusal, whatever its reason', new AdminRefusal({ code: 70, message: '该任务还没有参加的学生' }, {}), 1],
    ['no reply, which the channel has reported', new TransportFailure('offline'), 0],
  ])('after %s sends no notice', async (_case, failure, toasts) => {
    api.training.publishPlan.mockRejectedValue(failure)
    expect(await publishPlan(plan, NOTHING_LOADED)).toBe(false)
    // One expected toast gives [['必须有学生']] and none gives an empty list. The wording is fixed and
    // does not repeat the refusal's own message.
    expect(vi.mocked(Toast.error).mock.calls).toEqual(Array(toasts).fill(['必须有学生']))
    expect(api.training.getTaskStudentById).not.toHaveBeenCalled()
    expect(api.message.createMessageMent).not.toHaveBeenCalled()
  })

  it('sends the notice to all 150 participants, page after page, in list order', async () => {
    const ids = participants(150)
    expect(await publishPlan(plan, NOTHING_LOADED)).toBe(true)
    expect(api.training.publishPlan).toHaveBeenCalledWith({ planId: plan.planId })
    expect(api.training.getTaskStudentById.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      { currentPage: 1, pageSize: 100 },
      { currentPage: 2, pageSize: 100 },
    ])
    expect(api.training.getTaskStudentById.mock.calls[0]?.[1]).toEqual({ planId: plan.planId, userId: '' })
    expect(api.message.createMessageMent).toHaveBeenCalledWith(
      { rangeDataIds: ids.join(',') },
      { range: 'appoint', dataType: 'user', content: NOTICE },
    )
    expect(Toast.success).toHaveBeenCalledWith(NOTICE)
  })

  it('sends no notice to part of the participants when a page of them fails, and says so', async () => {
    participants(150)
    // Taken before the mock is replaced, so page 1 is still served with its 100 ids and only page
    // 2 fails.
    const whole = api.training.getTaskStudentById.getMockImplementation() as (page: object) => Promise<unknown>
    api.training.getTaskStudentById.mockImplementation((page: { currentPage: number; pageSize: number }) =>
      page.currentPage === 2 ? Promise.reject(new TransportFailure('lost')) : whole(page),
    )
    expect(await publishPlan(plan, NOTHING_LOADED)).toBe(false)
    expect(api.message.createMessageMent).not.toHaveBeenCalled()
    expect(Toast.error).toHaveBeenCalledWith(NOTICE_NOT_SENT, expect.any(Number))
    expect(Toast.success).not.toHaveBeenCalled()
  })

  it('shows no success and asks for no reload when the notice fails', async () => {
    participants(3)
    api.message.createMessageMent.mockRejectedValue(new AdminRefusal({ code: 10 }, {}))
    expect(await publishPlan(plan, NOTHING_LOADED)).toBe(false)
    expect(Toast.success).not.toHaveBeenCalled()
  })

  it('fills the notice with the record as it is', () => {
    // Nothing is trimmed or filled in: the spaces around the name stay, and an empty end leaves 至
    // directly before 的.
    expect(noticeText({ planId: 1, planName: ' A ', startTime: '2025-01-01', endTime: '' })).toBe(
      '预约在2025-01-01至的 A 任务已发布，请及时查看',
    )
  })
})

describe('the edit popup', () => {
  // A rate of 0 is a real value and must not be mistaken for a missing one; the defaults 60 and 1
  // apply only when the record lacks the fields.
  it.each([
    ['a rate of 0 stays 0', { answerRate: 0, spotCheck: 2 }, { answerRate: 0, spotCheck: 2 }],
    ['missing rate and spot check', {}, { answerRate: 60, spotCheck: 1 }],
  ])('fills from the record: %s', (_case, record, expected) => {
    expect(editFormFrom({ ...plan, ...record })).toMatchObject({
      planId: plan.planId,
      planName: '景区实训',
      ...expected,
    })
  })
})
