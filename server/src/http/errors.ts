import type { FastifyError, FastifyInstance } from 'fastify'

/** How one service words its failures; the rule for which failure is which lives in `useErrorReplies`. */
export interface ErrorReplies {
  /** Log text of an unexpected failure. */
  failureLog: string
  tooLarge: unknown
  /** HTTP status of a bad request: some clients read refusals only from a 200 reply. */
  badRequestStatus: number
  badRequest(error: FastifyError): unknown
  serverError: unknown
}

/** An oversize body is 413, any other client fault (validation included) a bad request, the rest a logged 500. */
export function useErrorReplies(app: FastifyInstance, replies: ErrorReplies): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500)
    if (status === 413) return reply.status(413).send(replies.tooLarge)
    if (status >= 400 && status < 500) return reply.status(replies.badRequestStatus).send(replies.badRequest(error))
    request.log.error({ err: error }, replies.failureLog)
    return reply.status(500).send(replies.serverError)
  })
}
