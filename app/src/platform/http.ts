import { noteReachability } from './network'

/** Every request runs out of time after this long, and then fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Takes the body of a reply piece by piece, in order, as it arrives. */
export interface BodySink {
  /** The next bytes of the body; the reading waits for the promise it returns. Must not throw. */
  write(bytes: Uint8Array): void | Promise<void>
}

export interface HttpRequest {
  method: HttpMethod
  baseUrl: string
  path: string
  query?: Record<string, string>
  headers?: Record<string, string>
  body?: string
  timeoutMs?: number
  /** Takes the body of a 2xx reply as it arrives; the reply's `text` is then ''. */
  sink?: BodySink
}

export interface HttpReply {
  status: number
  text: string
}

/**
 * The most bytes handed on at once: a network read of a long reply may bring a megabyte, and its
 * first records are read without waiting for the rest of it to be decoded.
 */
const PIECE_BYTES = 64 * 1024
/**
 * How long the reading keeps the main thread before it lets waiting tasks (a tap, a frame) run:
 * the pieces of a long reply that has already arrived are read one after the other without a
 * break otherwise.
 */
const SLICE_MS = 10

/** Resolves in a task of its own, after the tasks already waiting. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}

async function readInto(body: ReadableStream<Uint8Array>, sink: BodySink): Promise<void> {
  const reader = body.getReader()
  let sliceStart = performance.now()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      for (let at = 0; at < value.length; at += PIECE_BYTES) {
        await sink.write(value.subarray(at, at + PIECE_BYTES))
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTask()
          sliceStart = performance.now()
        }
      }
    }
  } finally {
    reader.releaseLock()
  }
}

/** No reply at all: no network, a refused connection or a time-out. */
export class TransportError extends Error {
  override readonly name = 'TransportError'
}

/** Exactly one "/" between base and path, whether or not either brings its own. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** `name=value&...` with each name and value percent-encoded. */
export function encodeQuery(record: Record<string, string>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

export async function httpRequest(request: HttpRequest): Promise<HttpReply> {
  const query = request.query ? encodeQuery(request.query) : ''
  const url = joinUrl(request.baseUrl, request.path) + (query ? `?${query}` : '')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? REQUEST_TIMEOUT_MS)
  try {
    const reply = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    let text = ''
    if (request.sink && reply.ok && reply.body) await readInto(reply.body, request.sink)
    else text = await reply.text()
    noteReachability(true)
    return { status: reply.status, text }
  } catch (error) {
    noteReachability(false)
    const reason = controller.signal.aborted ? 'timed out' : error instanceof Error ? error.message : String(error)
    throw new TransportError(`${request.method} ${joinUrl(request.baseUrl, request.path)}: ${reason}`)
  } finally {
    clearTimeout(timer)
  }
}
