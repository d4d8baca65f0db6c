/*
 * Runs each way a call can end through `attempt`, then feeds the failures to `failureNotice` to
 * check what the screen would say.
 */
import { describe, expect, it } from 'vitest'
import { AdminRefusal, HttpStatusFailure, MalformedReply, TransportFailure } from './errors'
import { attempt, failureNotice } from './attempt'

describe('attempt', () => {
  // Columns are the case name, the call, the outcome and the notice. Calls are functions so that
  // no rejected promise exists before its own test handles it.
  it.each([
    ['a reply', () => Promise.resolve({ ok: true }), { kind: 'done', reply: { ok: true } }, undefined],
    [
      'a refusal with its message',
      () => Promise.reject(new AdminRefusal({ code: 10 }, { ok: false, message: '请输入试卷名称' })),
      { kind: 'refused', message: '请输入试卷名称' },
      '请输入试卷名称',
    ],
    [
      'a refusal without a message',
      () => Promise.reject(new AdminRefusal({ code: 10 }, { ok: false })),
      { kind: 'refused', message: '' },
      '失败',
    ],
    ['an unreadable reply', () => Promise.reject(new MalformedReply('x')), { kind: 'unreadable' }, '失败'],
    ['no reply', () => Promise.reject(new TransportFailure('x')), { kind: 'lost' }, undefined],
    ['an HTTP error', () => Promise.reject(new HttpStatusFailure(500)), { kind: 'lost' }, undefined],
  ])('tells %s apart', async (_case, call, outcome, notice) => {
    const result = await attempt(call())
    expect(result).toEqual(outcome)
    // A lost call gives no notice of its own, not even the fallback.
    if (result.kind !== 'done') expect(failureNotice(result, '失败')).toBe(notice)
  })

  it('passes a fault of the app on', async () => {
    // `TypeError` is no `ChannelError`, so `attempt` rethrows it instead of reporting it as lost.
    await expect(attempt(Promise.reject(new TypeError('bug')))).rejects.toThrow(TypeError)
  })
})
