import type { FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import { useErrorReplies, type ErrorReplies } from '../http/errors.js'
import type { AdminContext } from './context.js'
import { ReplayGuard } from './replayGuard.js'
import { refusal } from './reply.js'
import { accountRoutes } from './routes/account.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { boothRoutes } from './routes/booths.js'
import { compositionRoutes } from './routes/composition.js'
import { messageRoutes } from './routes/messages.js'
import { organisationRoutes } from './routes/organisation.js'
import { paperRoutes } from './routes/papers.js'
import { planRoutes } from './routes/plans.js'
import { checkSignature, TIMESTAMP_WINDOW_MS } from './signature.js'

export const ADMIN_ERROR_REPLIES: ErrorReplies = {
  failureLog: 'admin request failed',
  tooLarge: refusal('PAYLOAD_TOO_LARGE'),
  badRequestStatus: 200,
  badRequest: (detail) => refusal('BAD_REQUEST', detail),
  serverError: refusal('SERVER_ERROR'),
  storageFull: refusal('STORAGE_FULL'),
  notFound: { status: 200, body: refusal('NOT_FOUND') },
  tooLong: (detail) => refusal('PAYLOAD_TOO_LARGE', detail),
}

/**
 * The admin service. Every request, known path or not, must carry a valid signature; every
 * route but sign-in and the address record also needs a session. Refusals are `AdminReply`
 * records with HTTP 200, except an oversize body (413).
 */
export async function adminService(app: FastifyInstance, context: AdminContext): Promise<void> {
  // Keyed as the signature check's nonce digests, which the signature threads compute.
  const replay = new ReplayGuard(2 * TIMESTAMP_WINDOW_MS, context.clock, context.nonceCapacity, context.rsa.nonceKey)

  app.addHook('preValidation', async (request, reply) => {
    const refused = await checkSignature({
      url: request.url,
      method: request.method,
      rawBody: request.rawBody,
      rsa: context.rsa,
      clock: context.clock,
      replay,
      client: request.ip,
    })
    if (refused !== undefined) {
      request.log.warn({ code: refused }, 'admin request refused')
      return reply.send(refusal(refused))
    }
  })

  app.addHook('preHandler', async (request, reply) => {
    const { config } = request.routeOptions
    if (request.is404 || config.public === true || config.unknownPath === true) return
    if (!authenticate(request, context.stores, context.clock)) {
      request.log.info('admin request without a valid session')
      return reply.send(refusal('NOT_LOGIN'))
    }
  })

  useErrorReplies(app, ADMIN_ERROR_REPLIES, context.storageAlarm)

  await accountRoutes(app, context)
  await paperRoutes(app, context)
  await messageRoutes(app, context)
  await organisationRoutes(app, context)
  await planRoutes(app, context)
  await catalogueRoutes(app, context)
  await compositionRoutes(app, context)
  await boothRoutes(app, context)
}
