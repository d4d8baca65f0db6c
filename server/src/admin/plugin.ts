import type { FastifyInstance } from 'fastify'
import { authenticate, type Actor } from '../auth/actor.js'
import { useErrorReplies, type ErrorReplies } from '../http/errors.js'
import { schemaRoutes } from '../http/schemas.js'
import type { AdminContext } from './context.js'
import { isStorageFull, LogAlarm } from '../http/storageFull.js'
import { isStoreUnavailable } from '../http/unavailable.js'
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

/** The sign-in route, whose nonces count per address and may use the memory's reserve. */
const SIGN_IN_PATH = '/admin/sys/user/login'
/** How often the nonces and sign-in records whose time is over are removed from the store. */
export const GUARD_PURGE_INTERVAL_MS = 60 * 1000

/**
 * Whose share of the nonce memory a request takes. Signed-in requests count per session, so that
 * a school behind one proxy address is not one client; sign-ins, and calls whose token names no
 * session, count per address. Sign-ins have their own share, which other traffic cannot use up.
 */
function nonceShare(signIn: boolean, actor: Actor | undefined, address: string): string {
  if (signIn) return `sign-in\u0000${address}`
  return actor === undefined ? `address\u0000${address}` : sessionShare(actor.token)
}

/** The share of the requests of the session of `token`, whichever process they reach. */
export function sessionShare(token: string): string {
  return `session\u0000${token}`
}

/**
 * What becomes of the requests whose nonces the guard store could not record. A store shared by
 * several processes or machines (Redis) that cannot be reached refuses them as busy: this
 * process's memory cannot refuse a replay sent to another. A full data folder refuses every
 * change anyway; the reads go on, their replays still refused by this process's memory, as long as
 * no other process takes requests on the same store: there a nonce that only this memory holds
 * would pass again, so they are refused as the full folder's.
 */
export function nonceWriteFailure(
  error: unknown,
  guards: { sharedStore: boolean; severalProcesses: boolean },
): 'admitted' | 'unavailable' | 'storageFull' | 'busy' {
  if (guards.sharedStore) return isStoreUnavailable(error) ? 'busy' : 'unavailable'
  if (!isStorageFull(error)) return 'unavailable'
  return guards.severalProcesses ? 'storageFull' : 'admitted'
}

export const ADMIN_ERROR_REPLIES: ErrorReplies = {
  failureLog: 'admin request failed',
  tooLarge: refusal('PAYLOAD_TOO_LARGE'),
  badRequestStatus: 200,
  badRequest: (detail) => refusal('BAD_REQUEST', detail),
  serverError: refusal('SERVER_ERROR'),
  storageFull: refusal('STORAGE_FULL'),
  // HTTP 200 like the signature's refusals, so that the client shows the words.
  busy: { status: 200, body: refusal('SERVICE_BUSY') },
  notFound: { status: 200, body: refusal('NOT_FOUND') },
  tooLong: (detail) => refusal('PAYLOAD_TOO_LARGE', detail),
}

/**
 * The admin service. Every request, known path or not, must carry a valid signature; every
 * route but sign-in and the address record also needs a session. Refusals are `AdminReply`
 * records with HTTP 200, except an oversize body (413).
 */
export async function adminService(app: FastifyInstance, context: AdminContext): Promise<void> {
  const unreachable = new LogAlarm(
    context.clock,
    'the shared guard store cannot be reached: signed requests are refused',
  )
  // Keyed as the signature check's nonce digests, which the signature threads compute.
  const replay = new ReplayGuard(2 * TIMESTAMP_WINDOW_MS, context.clock, context.nonceCapacity, context.rsa.nonceKey, {
    store: context.guards,
    onStoreError: (error) => {
      const admission = nonceWriteFailure(error, {
        sharedStore: context.guards.shared,
        severalProcesses: context.severalProcesses,
      })
      if (context.guards.shared) unreachable.report(app.log, error)
      else if (admission === 'unavailable') app.log.error({ err: error }, 'admin nonces could not be recorded')
      else context.storageAlarm.report(app.log, error)
      return admission
    },
  })
  await context.guards.purgeExpired(context.clock())
  await replay.restore()
  const purge = setInterval(() => {
    context.guards.purgeExpired(context.clock()).catch((error: unknown) => {
      app.log.error({ err: error }, 'expired admin nonces could not be removed')
    })
  }, GUARD_PURGE_INTERVAL_MS)
  purge.unref()
  app.addHook('onClose', async () => clearInterval(purge))
  const signInUrl = `${app.prefix}${SIGN_IN_PATH}`

  app.addHook('preValidation', async (request, reply) => {
    const signIn = request.routeOptions.url === signInUrl
    // The session is looked up here already, for the share; the session check below looks again,
    // since a sign-out or a password reset may end it while the nonce is being written.
    if (!signIn) await authenticate(request, context.stores, context.clock)
    const refused = await checkSignature({
      url: request.url,
      method: request.method,
      rawBody: request.rawBody,
      rsa: context.rsa,
      clock: context.clock,
      replay,
      client: nonceShare(signIn, request.actor, request.ip),
      signIn,
    })
    if (refused !== undefined) {
      request.log.warn({ code: refused }, 'admin request refused')
      return reply.send(refusal(refused))
    }
  })

  app.addHook('preHandler', async (request, reply) => {
    const { config } = request.routeOptions
    if (request.is404 || config.public === true || config.unknownPath === true) return
    request.actor = undefined
    if (!(await authenticate(request, context.stores, context.clock))) {
      request.log.info('admin request without a valid session')
      return reply.send(refusal('NOT_LOGIN'))
    }
  })

  useErrorReplies(app, ADMIN_ERROR_REPLIES, context.storageAlarm)

  const routes = schemaRoutes(app)
  await accountRoutes(routes, context)
  await paperRoutes(routes, context)
  await messageRoutes(routes, context)
  await organisationRoutes(routes, context)
  await planRoutes(routes, context)
  await catalogueRoutes(routes, context)
  await compositionRoutes(routes, context)
  await boothRoutes(routes, context)
}
