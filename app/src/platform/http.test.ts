/*
 * Tests the request layer with a stubbed fetch: building the address, encoding the query, turning
 * failures into TransportError and noting whether the services answer. An HTTP error status is a
 * normal reply here; only a missing reply is thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, encodeQuery, httpRequest, joinUrl } from './http'
import { servicesReachable } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  // Fake timers left on would stop the time-outs of later tests from ever firing.
  vi.useRealTimers()
})

describe('joinUrl', () => {
  it.each([
    ['http://h/services/admin', '/admin/x'],
    ['http://h/services/admin/', '/admin/x'],
    ['http://h/services/admin', 'admin/x'],
    ['http://h/services/admin/', 'admin/x'],
  ])('joins %s and %s with one "/"', (base, path) => {
    expect(joinUrl(base, path)).toBe('http://h/services/admin/admin/x')
  })
})

describe('encodeQuery', () => {
  it('percent-encodes every name and value', () => {
    expect(encodeQuery({ className: '旅游 1&2=3%+', 'a b': '' })).toBe(
      'className=%E6%97%85%E6%B8%B8%201%262%3D3%25%2B&a%20b=',
    )
    // URLSearchParams reads a bare "+" as a blank, so the value survives the round trip only
    // because "+" is sent as %2B.
    expect(new URLSearchParams(encodeQuery({ v: '旅游 1&2=3%+' })).get('v')).toBe('旅游 1&2=3%+')
  })
})

describe('httpRequest', () => {
  it('sends method, headers, body and query to the joined address', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{"ok":true}', { status: 201 })))
    vi.stubGlobal('fetch', fetchMock)
    const reply = await httpRequest({
      method: 'POST',
      baseUrl: 'http://h/api/',
      path: '/x',
      query: { a: '1 2' },
      headers: { A: 'b' },
      body: '{}',
    })
    expect(reply).toEqual({ status: 201, text: '{"ok":true}' })
    expect(fetchMock).toHaveBeenCalledWith(
      'http://h/api/x?a=1%202',
      expect.objectContaining({ method: 'POST', headers: { A: 'b' }, body: '{}' }),
    )
  })

  it('turns a network failure into a TransportError', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(httpRequest({ method: 'GET', baseUrl: 'http://h', path: 'x' })).rejects.toBeInstanceOf(TransportError)
  })

  it('notes whether the services answered: any status counts, no reply does not', async () => {
    const fetchMock = vi.fn<() => Promise<Response>>(() => Promise.reject(new TypeError('Failed to fetch')))
    vi.stubGlobal('fetch', fetchMock)
    await expect(httpRequest({ method: 'GET', baseUrl: 'http://h', path: 'x' })).rejects.toThrow()
    expect(servicesReachable.value).toBe(false)
    // Status 503 still proves that something answered, so the flag left false by the failed
    // request turns true again.
    fetchMock.mockResolvedValue(new Response('down', { status: 503 }))
    await httpRequest({ method: 'GET', baseUrl: 'http://h', path: 'x' })
    expect(servicesReachable.value).toBe(true)
  })

  it('aborts a request that runs out of time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // This fetch never settles by itself; it rejects only when httpRequest aborts the
            // signal, as the real one does.
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const pending = httpRequest({ method: 'GET', baseUrl: 'http://h', path: 'x', timeoutMs: 5000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens; otherwise it could be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow(/timed out/)
    // Reaches the 5000 ms given in the request exactly, which fires the abort timer without any
    // real waiting.
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})
