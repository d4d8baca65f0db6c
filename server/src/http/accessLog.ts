import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Where access lines go: standard output in production, a list in tests. */
export interface LineSink {
  write(line: string): unknown
}

/** Paths are cut here: a line stays a line even for a request built to fill the log. */
const MAX_PATH_CHARS = 512

/**
 * One line per request: time, method, path, status, milliseconds, client address. Never the
 * query (signatures, tokens, encrypted credentials) nor a header or body; the address is the
 * one `trustProxy` settled on, so behind a proxy it is the teacher's, not the proxy's.
 */
export function accessLine(request: FastifyRequest, reply: FastifyReply, at: Date): string {
  const rawPath = request.url.split('?')[0] ?? ''
  // The parser lets no control character through, but a line break here would forge a line.
  const shown = rawPath.slice(0, MAX_PATH_CHARS).replace(/[\s\p{Cc}]/gu, (c) => encodeURIComponent(c))
  const path = rawPath.length > MAX_PATH_CHARS ? `${shown}…` : shown
  const ms = reply.elapsedTime.toFixed(1)
  return `${at.toISOString()} ${request.method} ${path} ${reply.statusCode} ${ms}ms ${request.ip}\n`
}

/** Writes a line for every reply of the instance and of every plugin registered after it. */
export function useAccessLog(app: FastifyInstance, sink: LineSink): void {
  app.addHook('onResponse', async (request, reply) => {
    sink.write(accessLine(request, reply, new Date()))
  })
}
