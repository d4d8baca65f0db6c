import type { FastifyError, FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import { useErrorReplies } from '../http/errors.js'
import type { AdminContext } from './context.js'
import { ReplayGuard } from './replayGuard.js'
import { refusal } from './reply.js'
import { accountRoutes } from './routes/account.js'
import { boothRoutes } from './routes/booths.js'
import { compositionRoutes } from './routes/composition.js'
import { messageRoutes } from './routes/messages.js'
import { organisationRoutes } from './routes/organisation.js'
import { paperRoutes } from './routes/papers.js'
import { checkSignature, TIMESTAMP_WINDOW_MS } from './signature.js'

/**
 * The admin service. Every request, known path or not, must carry a valid signature; every
 * route but sign-in and the address record also needs a session. Refusals are `AdminReply`
 * records with HTTP 200, except an oversize body (413).
 */
export async function adminService(app: FastifyInstance, context: AdminContext): Promise<void> {
  const replay = new ReplayGuard(2 * TIMESTAMP_WINDOW_MS, context.clock)

  app.addHook('preValidation', async (request, reply) => {
    const refused = checkSignature({
      url: request.url,
      method: request.method,
      rawBody: request.rawBody,
      keys: context.keys,
      digest: context.digest,
      clock: context.clock,
      replay,
    })
    if (refused !== undefined) {
      request.log.warn({ code: refused }, 'admin request refused')
      return reply.send(refusal(refused))
    }
  })

  app.addHook('preHandler', async (request, reply) => {
    if (request.is404 || request.routeOptions.config.public === true) return
    if (!authenticate(request, context.stores, context.clock)) {
      request.log.info('admin request without a valid session')
      return reply.send(refusal('NOT_LOGIN'))
    }
  })

  useErrorReplies(app, {
    failureLog: 'admin request failed',
    tooLarge: refusal('PAYLOAD_TOO_LARGE'),
    badRequestStatus: 200,
    badRequest: (error) => refusal('BAD_REQUEST', error.validation ? validationDetail(error) : error.message),
    serverError: refusal('SERVER_ERROR'),
  })

  app.setNotFoundHandler(async () => refusal('NOT_FOUND'))

  await accountRoutes(app, context)
  await paperRoutes(app, context)
  await messageRoutes(app, context)
  await organisationRoutes(app, context)
  await compositionRoutes(app, context)
  await boothRoutes(app, context)
}

/** The first validation failure, e.g. "querystring/currentPage must be >= 1". */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0]
  return `${error.validationContext ?? 'request'}${first?.instancePath ?? ''} ${first?.message ?? ''}`.trim()
}
