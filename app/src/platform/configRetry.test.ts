/*
 * Checks which failures and which browser events lead `retryWhenReachable` to call `retry`. The
 * events are fired by hand on the shared `window` and `document`, where listeners stay until a
 * retry or the returned stop function removes them, so each test ends with none of its own still
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { retryWhenReachable } from './configRetry'
import { TransportError } from './http'
import { ConfigError } from './config'

const noReply = new TransportError('GET config.json: Failed to fetch')

/**
 * An own property on `document` hides the inherited getter, and `configurable` lets the next call
 * define it again.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('fetching the settings again by itself', () => {
  it.each([
    ['the device comes back online', () => window.dispatchEvent(new Event('online'))],
    ['the app is looked at again', () => setVisibility('visible')],
  ])('tries once more when %s, after no reply', (_, event) => {
    const retry = vi.fn()
    retryWhenReachable(noReply, retry)
    event()
    // The first event aborted the signal both listeners share, so this one finds nothing to call.
    event()
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('does not try while the app is only hidden', () => {
    const retry = vi.fn()
    const stop = retryWhenReachable(noReply, retry)
    setVisibility('hidden')
    expect(retry).not.toHaveBeenCalled()
    // Stopped first, so that going back to visible for later tests does not call `retry`.
    stop()
    setVisibility('visible')
  })

  it.each([
    ['settings that are not JSON', new ConfigError('is not JSON')],
    ['a refused setting', new ConfigError('"adminPublicKey" is empty', 'adminPublicKey')],
    ['an HTTP status', new ConfigError('HTTP 404')],
  ])('waits for a person after %s', (_, error) => {
    const retry = vi.fn()
    retryWhenReachable(error, retry)
    window.dispatchEvent(new Event('online'))
    expect(retry).not.toHaveBeenCalled()
  })

  it('stops waiting when told, as a tap on "重试" does', () => {
    const retry = vi.fn()
    retryWhenReachable(noReply, retry)()
    window.dispatchEvent(new Event('online'))
    expect(retry).not.toHaveBeenCalled()
  })
})
