import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { MAX_REQUEST_TARGET_BYTES } from './limits.js'
import { isRefusedValue } from './refusedValue.js'
import { isStorageFull, type StorageAlarm } from './storageFull.js'
import { isStoreUnavailable } from './unavailable.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catch-all route of a service: any path under it that no route matches. */
    unknownPath?: boolean
  }
}

/** How one service words its failures; the rule for which failure is which lives in `useErrorReplies`. */
export interface ErrorReplies {
  /** Log text of an unexpected failure. */
  failureLog: string
  tooLarge: unknown
  /** HTTP status of a bad request: some clients read refusals only from a 200 reply. */
  badRequestStatus: number
  /** `detail` says what was wrong, e.g. "querystring/currentPage must be >= 1". */
  badRequest(detail: string): unknown
  serverError: unknown
  /** A change refused because the data folder is full ("存储空间不足"); HTTP 500 like `serverError`. */
  storageFull: unknown
  /**
   * A store the request needs cannot be reached for now (Redis, or the database: down,
   * restarting, the connection lost), so nothing was done ("服务繁忙，请稍后再试").
   */
  busy: { status: number; body: unknown }
  /** A path under the service that no route serves. */
  notFound: { status: number; body: unknown }
  /** A request address (path and query) longer than `MAX_REQUEST_TARGET_BYTES`; HTTP 431. */
  tooLong(detail: string): unknown
}

export const TOO_LONG_DETAIL = `the address with its query is longer than ${MAX_REQUEST_TARGET_BYTES} bytes`

export const REFUSED_VALUE_DETAIL = 'a value of the request is not one the data can hold'

/** The first validation failure, e.g. "querystring/currentPage must be >= 1". */
export function errorDetail(error: FastifyError): string {
  if (!error.validation) return error.message
  const first = error.validation[0]
  return `${error.validationContext ?? 'request'}${first?.instancePath ?? ''} ${first?.message ?? ''}`.trim()
}

/**
 * The edges of one service: an oversize body is 413, any other client fault (validation
 * included, and a value that the database refuses) a bad request, a write that found the data
 * folder full a 500 that says so, a shared store out of reach the service's busy reply, the rest a
 * logged 500; an address too long for the service is 431; any path under the service that no
 * route serves gets the service's own not-found reply, after the service's hooks (signature,
 * session) have run on it like on any route.
 */
export function useErrorReplies(app: FastifyInstance, replies: ErrorReplies, storage: StorageAlarm): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Not the client's fault, and not worth a line per request: the alarm says it once a minute.
    if (isStorageFull(error)) {
      storage.report(request.log, error)
      return reply.status(500).send(replies.storageFull)
    }
    if (isStoreUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'request refused: a shared store cannot be reached')
      return reply.status(replies.busy.status).send(replies.busy.body)
    }
    if (isRefusedValue(error)) {
      // The code only: the database's message quotes the value, which may be anything the client sent.
      request.log.warn({ code: error.code }, 'request refused: the database does not take a value it carries')
      return reply.status(replies.badRequestStatus).send(replies.badRequest(REFUSED_VALUE_DETAIL))
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500)
    if (status === 413) return reply.status(413).send(replies.tooLarge)
    if (status >= 400 && status < 500) {
      return reply.status(replies.badRequestStatus).send(replies.badRequest(errorDetail(error)))
    }
    request.log.error({ err: error }, replies.failureLog)
    return reply.status(500).send(replies.serverError)
  })

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.length > MAX_REQUEST_TARGET_BYTES) return reply.status(431).send(replies.tooLong(TOO_LONG_DETAIL))
    // Bodies are read as they come: one said to be compressed would be read wrongly, so it is refused.
    const encoding = request.headers['content-encoding']
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return reply
        .status(replies.badRequestStatus)
        .send(replies.badRequest(`content-encoding ${encoding} is not accepted`))
    }
  })

  const notFound = async (_request: unknown, reply: FastifyReply) =>
    reply.status(replies.notFound.status).send(replies.notFound.body)
  // Routes, not only a not-found handler: the static files' catch-all at "/" would otherwise win.
  app.all('/', { config: { unknownPath: true } }, notFound)
  app.all('/*', { config: { unknownPath: true } }, notFound)
  app.setNotFoundHandler(notFound)
}
