/*
 * Pins down the line settle draws between failures of a request channel, which become undefined,
 * and any other error, which still rejects.
 */
import { describe, expect, it } from 'vitest'
import { AdminRefusal, HttpStatusFailure, MalformedReply, TransportFailure } from './errors'
import { settle } from './settle'

describe('settle', () => {
  it('resolves the reply', async () => {
    await expect(settle(Promise.resolve({ ok: true }))).resolves.toEqual({ ok: true })
  })

  // Every error here has to be an instanceof ChannelError, so a failure class that stopped
  // extending it would reject and fail its row.
  it.each([
    ['a transport failure', new TransportFailure('offline')],
    ['an HTTP status', new HttpStatusFailure(500)],
    ['a refusal', new AdminRefusal({ code: 40 }, {})],
    ['a malformed reply', new MalformedReply('x')],
  ])('resolves undefined for %s', async (_case, error) => {
    await expect(settle(Promise.reject(error))).resolves.toBeUndefined()
  })

  it('passes on errors that are not channel failures', async () => {
    await expect(settle(Promise.reject(new TypeError('bug')))).rejects.toBeInstanceOf(TypeError)
  })
})
