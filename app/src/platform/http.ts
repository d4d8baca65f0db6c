import { noteReachability } from './network'

/** Every request runs out of time after this long, and then fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  baseUrl: string
  path: string
  query?: Record<string, string>
  headers?: Record<string, string>
  body?: string
  timeoutMs?: number
}

export interface HttpReply {
  status: number
  text: string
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
    const text = await reply.text()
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
