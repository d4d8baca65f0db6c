/*
 * Checks how addresses are built and what `httpRequest` makes of replies, failures and streamed
 * bodies, with `fetch` stubbed so that nothing leaves the process. The sink tests feed it a stream
 * made of chosen byte chunks and look at the pieces that come out. `servicesReachable` is shared
 * module state that finished requests change, so the checks on it depend on the request just
 * before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, encodeQuery, httpRequest, joinUrl, type BodySink } from './http'
import { servicesReachable } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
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
    // A space becomes `%20`, and "&", "=", "%" and "+" inside a value are escaped so that they
    // cannot be taken for separators or escapes; an empty value keeps its "=".
    expect(encodeQuery({ className: '旅游 1&2=3%+', 'a b': '' })).toBe(
      'className=%E6%97%85%E6%B8%B8%201%262%3D3%25%2B&a%20b=',
    )
    // `URLSearchParams` reads a bare "+" as a space, so the value comes back whole only because
    // "+" was sent as `%2B`.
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
    // `objectContaining` leaves room for the abort signal, which is passed to `fetch` as well.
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
    fetchMock.mockResolvedValue(new Response('down', { status: 503 }))
    // A 503 is still a reply: the request resolves instead of throwing, and that turns the flag
    // back to true.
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
            // This `fetch` never settles by itself; it rejects only when the request's own timer
            // aborts the signal, as a real one would.
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const pending = httpRequest({ method: 'GET', baseUrl: 'http://h', path: 'x', timeoutMs: 5000 })
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes. The text "timed out" is chosen because the signal is aborted; the error's own
    // message, "aborted", is not used.
    const outcome = expect(pending).rejects.toThrow(/timed out/)
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})

describe('httpRequest with a sink', () => {
  /** A body that arrives in the given byte chunks, one for each read, and then ends or breaks off. */
  function streamed(chunks: readonly Uint8Array[], breaksOff = false): ReadableStream<Uint8Array> {
    // A copy, because `shift` below empties it and the caller's list is read-only.
    const rest = [...chunks]
    return new ReadableStream({
      pull(controller) {
        const chunk = rest.shift()
        // One chunk is queued for each pull, so the error or the close comes only once the last
        // chunk has been taken; an error raised earlier would discard a chunk still in the queue.
        if (chunk) controller.enqueue(chunk)
        else if (breaksOff) controller.error(new TypeError('network error'))
        else controller.close()
      },
    })
  }

  function collecting(): BodySink & { pieces: Uint8Array[] } {
    const pieces: Uint8Array[] = []
    // The bytes handed over are a view into the network chunk, so a copy is kept. `void` drops the
    // number `push` returns, which leaves the reader nothing to wait for.
    return { pieces, write: (bytes) => void pieces.push(bytes.slice()) }
  }
  // Decoded only after joining, so a character cut between two pieces would still come out whole.
  const joined = (pieces: readonly Uint8Array[]) => Buffer.concat(pieces).toString('utf8')

  const request = (sink: BodySink) => ({ method: 'GET' as const, baseUrl: 'http://h', path: 'x', sink })

  it('hands the body of a 2xx reply over as it arrives, in pieces of 64 KB at most', async () => {
    // "王" takes 3 bytes in UTF-8, so the body has 3 + 150,000 + 3 = 150,006 bytes, cut into chunks
    // of 4, 99,996 and 50,006. Only the second exceeds 65,536 and is split, into 65,536 + 34,460;
    // pieces are never filled up across chunks.
    const bytes = new TextEncoder().encode(`王${'a'.repeat(150_000)}王`)
    const chunks = [bytes.subarray(0, 4), bytes.subarray(4, 100_000), bytes.subarray(100_000)]
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(streamed(chunks), { status: 200 }))),
    )
    const sink = collecting()
    const reply = await httpRequest(request(sink))
    expect(reply).toEqual({ status: 200, text: '' })
    expect(joined(sink.pieces)).toBe(`王${'a'.repeat(150_000)}王`)
    // The first chunk whole, two pieces of the second, one of the third.
    expect(sink.pieces.map((piece) => piece.length)).toEqual([4, 65_536, 34_460, 50_006])
  })

  it('reads the reply to an error status as text, with nothing for the sink', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('down', { status: 503 }))),
    )
    const sink = collecting()
    expect(await httpRequest(request(sink))).toEqual({ status: 503, text: 'down' })
    expect(sink.pieces).toEqual([])
  })

  it('turns a body that breaks off into a TransportError, after what had arrived', async () => {
    const chunks = [new TextEncoder().encode('{"ok":true,"pageInfo":{"list":[{"a":1},')]
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(streamed(chunks, true), { status: 200 }))),
    )
    const sink = collecting()
    await expect(httpRequest(request(sink))).rejects.toBeInstanceOf(TransportError)
    expect(joined(sink.pieces)).toBe('{"ok":true,"pageInfo":{"list":[{"a":1},')
    // The 200 status had already arrived, but a reply counts as an answer only once its body has
    // been read to the end.
    expect(servicesReachable.value).toBe(false)
  })

  it('waits for the sink before it reads on', async () => {
    const chunks = ['[1', ',2', ']'].map((text) => new TextEncoder().encode(text))
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(streamed(chunks), { status: 200 }))),
    )
    const order: string[] = []
    let release: () => void = () => undefined
    const sink: BodySink = {
      write(bytes) {
        const piece = Buffer.from(bytes).toString('utf8')
        order.push(`got ${piece}`)
        // Only the first piece is held back; for the others `write` returns nothing and the
        // reading goes straight on.
        if (piece !== '[1') return
        return new Promise<void>((resolve) => (release = () => (order.push('released'), resolve())))
      },
    }
    const reply = httpRequest(request(sink))
    // Waits until the first piece has arrived, since `release` does nothing before `write` has
    // replaced it.
    await vi.waitFor(() => expect(order).toEqual(['got [1']))
    release()
    await reply
    // Had the reading not waited, ",2" could have been noted ahead of "released".
    expect(order).toEqual(['got [1', 'released', 'got ,2', 'got ]'])
  })
})
