import fastifyStatic from '@fastify/static'
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
  type FastifyHttp2SecureOptions,
  type RawServerBase,
  type RouteGenericInterface,
  type RouteOptions,
} from 'fastify'
import type { Http2SecureServer, Http2Stream } from 'node:http2'
import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Redis } from 'ioredis'
import fs from 'node:fs'
import path from 'node:path'
import type { DestinationStream } from 'pino'
import { ADMIN_ERROR_REPLIES, adminService } from './admin/plugin.js'
import type { GuardStore } from './admin/guardStore.js'
import { createRedisGuardStore } from './admin/redisGuardStore.js'
import { createSqliteGuardStore, type NonceRecorder } from './admin/sqliteGuardStore.js'
import type { SignDigest } from './admin/signature.js'
import { AUX_ERROR_REPLIES, auxService } from './aux/plugin.js'
import { demoPassword } from './auth/demoCredentials.js'
import { createRsaEngine, defaultSignWorkers, type RsaEngine } from './crypto/rsaEngine.js'
import { loadOrCreateAdminKeys } from './crypto/rsaKeys.js'
import { createStores } from './data/stores.js'
import { openDatabase, openGuardDatabase, type Database, type Db } from './db/database.js'
import { asDataFolderError, FOLDER_MODE, prepareDataFolder } from './dataFolder.js'
import { TOO_LONG_DETAIL, type ErrorReplies } from './http/errors.js'
import { BODY_LIMIT, useLosslessJson } from './http/json.js'
import { PARSER_HEADER_LIMIT_BYTES } from './http/limits.js'
import { loggerOptions } from './http/logging.js'
import { inlineSourcesOf } from './http/inlineSources.js'
import { useSecurityHeaders, type ClientConfig } from './http/securityHeaders.js'
import { useAccessLog, type LineSink } from './http/accessLog.js'
import { StorageAlarm } from './http/storageFull.js'
import { useStrictBodies } from './http/validation.js'
import { IdGenerator, type Clock } from './ids.js'
import { LINE_ERROR_REPLIES, lineService } from './line/plugin.js'
import { INSTITUTION_A, INSTITUTION_B } from './seed/content.js'
import { restoreAvatars } from './seed/pictures.js'
import { closeRedis, connectRedis, refuseEvictingRedis, reportRedisOutages } from './redisConnection.js'
import { redisChangeMarker } from './db/redisChangeMarker.js'
import { needsSeeding, seedDatabase, seedSharedOnly, staticDirOf, writeFixedPictures } from './seed/seed.js'
import type { DemoData, TlsFiles } from './settings.js'

export interface ServerOptions {
  dataDir: string
  /** Password of the demo accounts; generated and kept in the data folder when absent. */
  demoPassword?: string
  /** Folder of the built client, served at "/" when given and present. */
  appDist?: string
  signDigest?: SignDigest
  /** A log level, or false for no logs (tests). */
  logLevel?: string | false
  /** Time source for signatures, sessions and sign-in throttling; tests move it. */
  clock?: Clock
  /** Where log lines go (standard output when absent). */
  logStream?: DestinationStream
  /** Told of every route as it is registered (tests build their cases from the route table). */
  onRoute?: (route: RouteOptions) => void
  /** Admin nonces remembered at most. */
  nonceCapacity?: number
  /** Certificate and key: HTTPS with HTTP/2, and HTTP/1.1 for clients without it. Plain HTTP/1.1 when absent. */
  tls?: TlsFiles
  /** Threads for the admin signatures' RSA operations; 0 runs them on the main thread. */
  signWorkers?: number
  /** Told of the RSA engine once made (tests watch its threads). */
  onRsaEngine?: (engine: RsaEngine) => void
  /** What an empty database is filled with: the demonstration (default) or nothing. */
  demoData?: DemoData
  /** One line per request goes here when given (`ACCESS_LOG=1`: standard output). */
  accessLog?: LineSink
  /** Proxies whose `X-Forwarded-For` gives the client address (`request.ip`); nobody when absent. */
  trustProxy?: string[]
  /** Told of the open database once seeded (the start counts its institutions; tests break it or bound its size to make writes fail). */
  onDatabase?: (database: Database) => void | Promise<void>
  /** PostgreSQL for the data (`postgres://…`); the embedded file in the data folder when absent. */
  databaseUrl?: string
  /** Time for a request to arrive whole (`REQUEST_TIMEOUT_MS`; tests make it short). */
  requestTimeoutMs?: number
  /**
   * Redis for the guards (`REDIS_URL`), shared by every process that is given the same one and the
   * same data folder keys; their own database in the data folder when absent.
   */
  redisUrl?: string
  /** HTTP processes serving the same data folder and guards (`WORKERS`); 1 when absent. */
  processes?: number
  /** This process's slot among them (0 to `processes` − 1): its node number of the identifiers on the embedded file. */
  slot?: number
  /** What writes the admin nonces: a thread of this process when absent (see `primaryNonceRecorder`). */
  nonceRecorder?: NonceRecorder
}

export const SERVICE_PREFIXES = {
  admin: '/services/admin',
  line: '/services/line',
  aux: '/services/aux',
} as const

const SERVICE_REPLIES: [prefix: string, replies: ErrorReplies][] = [
  [SERVICE_PREFIXES.admin, ADMIN_ERROR_REPLIES],
  [SERVICE_PREFIXES.line, LINE_ERROR_REPLIES],
  [SERVICE_PREFIXES.aux, AUX_ERROR_REPLIES],
]

/** The service whose address the request target starts with. */
function repliesFor(target: string): ErrorReplies | undefined {
  return SERVICE_REPLIES.find(
    ([prefix]) => target === prefix || target.startsWith(`${prefix}/`) || target.startsWith(`${prefix}?`),
  )?.[1]
}

const PLAIN_NOT_FOUND = { statusCode: 404, error: 'Not Found', message: 'Not Found' }

/** Data, keys and seed: every failure caused by the data folder becomes one line naming it. */
async function openData(options: ServerOptions, redis: Redis | undefined) {
  const staticDir = staticDirOf(options.dataDir)
  let database: Database | undefined
  let guardDb: Db | undefined
  try {
    prepareDataFolder(options.dataDir)
    fs.mkdirSync(staticDir, { recursive: true, mode: FOLDER_MODE })
    const keys = loadOrCreateAdminKeys(options.dataDir)
    // With Redis the guards keep nothing in the data folder.
    if (redis === undefined) guardDb = openGuardDatabase(options.dataDir)
    database = await openDatabase(options.dataDir, {
      databaseUrl: options.databaseUrl,
      changeMarker: redis === undefined ? undefined : redisChangeMarker(redis),
      slot: options.slot,
    })
    return { staticDir, keys, database, guardDb, stores: createStores(database) }
  } catch (error) {
    await database?.close()
    guardDb?.close()
    throw asDataFolderError(options.dataDir, error)
  }
}

/**
 * Files under assets/ carry a hash of their content in their names, so they never change; every
 * other file of the client (index.html above all) is checked again on each visit.
 */
export function appFileCaching(filePath: string): string {
  return /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Redis's store when the process has a connection to it, else the guards' own database. */
function guardStoreOf(
  redis: Redis | undefined,
  guardDb: Db | undefined,
  key: Buffer,
  clock: Clock,
  nonceRecorder: NonceRecorder | undefined,
): GuardStore {
  if (redis !== undefined) return createRedisGuardStore(redis, { key, clock })
  if (guardDb === undefined) throw new Error('the guards have neither Redis nor their database')
  return createSqliteGuardStore(guardDb, key, nonceRecorder)
}

/** The built client's index.html, when `appDist` holds one. */
function clientPage(appDist: string | undefined): string | undefined {
  if (appDist === undefined) return undefined
  const file = path.join(appDist, 'index.html')
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined
}

/**
 * The data folder made ready (keys, the databases migrated, the seed) and open, with the Redis
 * connection when there is one. A Redis out of reach stops the start, in one line, before the
 * data folder is touched.
 */
async function openSeeded(options: ServerOptions) {
  const redis = options.redisUrl === undefined ? undefined : await connectRedis(options.redisUrl)
  let opened: Awaited<ReturnType<typeof openData>>
  try {
    if (redis !== undefined) await refuseEvictingRedis(redis, options.redisUrl ?? '')
    opened = await openData(options, redis)
  } catch (error) {
    if (redis !== undefined) await closeRedis(redis)
    throw error
  }
  const { staticDir, database, guardDb } = opened
  try {
    if ((await needsSeeding(database.kysely)) && (options.demoData ?? 'demo') === 'none') {
      await seedSharedOnly(database)
    } else if (await needsSeeding(database.kysely)) {
      const password = demoPassword(options.dataDir, options.demoPassword, [
        INSTITUTION_A.teacher.loginName,
        INSTITUTION_B.teacher.loginName,
      ])
      await seedDatabase(database, staticDir, password)
    }
    writeFixedPictures(staticDir)
    await restoreAvatars(database.kysely, staticDir)
    await options.onDatabase?.(database)
  } catch (error) {
    await database.close()
    guardDb?.close()
    if (redis !== undefined) await closeRedis(redis)
    throw asDataFolderError(options.dataDir, error)
  }
  return { ...opened, redis }
}

/**
 * Makes the data folder ready and closes it again: what the first of several processes does
 * before the others start, so that they neither make two keys nor seed twice.
 */
export async function prepareServer(options: ServerOptions): Promise<void> {
  const { database, guardDb, redis } = await openSeeded(options)
  await database.close()
  guardDb?.close()
  if (redis !== undefined) await closeRedis(redis)
}

/** Builds the whole process: data, keys, the three services and the static files. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now
  const digest = options.signDigest ?? 'sha256'
  const { staticDir, keys, database, guardDb, stores, redis } = await openSeeded(options)
  const ids = new IdGenerator(clock, database.idNode)

  const app = createFastify(options)
  if (redis !== undefined) reportRedisOutages(redis, app.log)
  useBodyDeadline(app, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS)
  if (options.onRoute !== undefined) app.addHook('onRoute', options.onRoute)
  if (options.accessLog !== undefined) useAccessLog(app, options.accessLog)
  // Set on the root so that the three services inherit them.
  useLosslessJson(app)
  useStrictBodies(app)
  const rsa = createRsaEngine(keys, options.signWorkers ?? defaultSignWorkers(), digest, {
    onStartError: (error) => app.log.error({ err: error }, 'a signature thread could not be started'),
  })
  options.onRsaEngine?.(rsa)
  const guards = guardStoreOf(redis, guardDb, keys.nonceKey, clock, options.nonceRecorder)
  app.addHook('onClose', async () => {
    await guards.close()
    if (redis !== undefined) await closeRedis(redis)
    await database.close()
    guardDb?.close()
    await rsa.close()
  })

  const clientConfig: ClientConfig = {
    adminBaseUrl: 'services/admin',
    lineBaseUrl: 'services/line',
    auxBaseUrl: 'services/aux',
    staticBaseUrl: 'static',
    defaultBoothImage: 'static/booths/default.svg',
    adminPublicKey: keys.publicPem,
    signDigest: digest,
  }
  const appPage = clientPage(options.appDist)
  // Read once: a client rebuilt under a running server is allowed after the restart that an upgrade does.
  useSecurityHeaders(app, clientConfig, appPage === undefined ? undefined : inlineSourcesOf(appPage))
  // Outside the services: a bare not-found that neither echoes nor logs the address.
  app.setNotFoundHandler(async (_request, reply) => reply.status(404).send(PLAIN_NOT_FOUND))

  // For the proxy's and the service manager's probes: no sign-in, nothing but the state, and out of
  // the request log so that a probe every few seconds does not bury the lines that matter.
  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    // Which of the service's processes answered (`WORKERS`), for whoever watches them.
    reply.header('X-Process-Id', String(process.pid))
    try {
      await database.kysely.selectFrom('schema_migrations').select('version').limit(1).execute()
      return { status: 'ok' }
    } catch {
      return reply.status(503).send({ status: 'unavailable' })
    }
  })

  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return clientConfig
  })

  const storageAlarm = new StorageAlarm(clock)
  const adminOptions = {
    stores,
    keys,
    rsa,
    digest,
    clock,
    storageAlarm,
    ids,
    guards,
    severalProcesses: (options.processes ?? 1) > 1,
    nonceCapacity: options.nonceCapacity,
  }
  await app.register(async (instance) => adminService(instance, adminOptions), {
    prefix: SERVICE_PREFIXES.admin,
  })
  const context = { stores, clock, ids, storageAlarm }
  await app.register(async (instance) => lineService(instance, context), { prefix: SERVICE_PREFIXES.line })
  await app.register(async (instance) => auxService(instance, context), { prefix: SERVICE_PREFIXES.aux })

  await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false })
  if (options.appDist !== undefined && appPage !== undefined) {
    await app.register(fastifyStatic, {
      root: options.appDist,
      prefix: '/',
      decorateReply: false,
      // The build writes a .br and a .gz beside each larger file.
      preCompressed: true,
      setHeaders: (reply, filePath) => void reply.header('Cache-Control', appFileCaching(filePath)),
    })
  }
  return app
}

/** Fastify's keep-alive default, which it sets on its own HTTP/1.1 servers only. */
const KEEP_ALIVE_MS = 72_000
/**
 * Time for a request to arrive whole, headers and body. The client gives up on a request after
 * 60 s, so nothing it still waits for is cut; a body sent a byte at a time no longer holds a
 * connection (and its parser) for ever.
 */
export const REQUEST_TIMEOUT_MS = 70_000
/**
 * A connection on which nothing moves for this long is closed, whatever it waits for: a client
 * that stopped reading its reply included. Longer than the keep-alive, which ends idle ones first.
 */
export const CONNECTION_TIMEOUT_MS = 120_000
const BODY_TIMEOUT_DETAIL = 'the request body took too long to arrive'

/**
 * The body must arrive within `ms` of its headers, on HTTP/2 as on HTTP/1.1 (Node's own request
 * time-out covers HTTP/1.1 only, and checks only every 30 s). A late body is refused through the
 * service's error replies (a 4xx, so its bad-request envelope).
 */
function useBodyDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const raw = request.raw
    const stream = raw.httpVersionMajor === 1 ? undefined : (raw as unknown as { stream: Http2Stream }).stream
    // Nothing to wait for: the request had no body, or it is in already.
    if (raw.complete || stream?.endAfterHeaders === true) return payload
    const timer = setTimeout(() => {
      if (raw.complete || reply.sent) return
      // The rest of the body would still be on its way: on HTTP/1.1 the body parser's refusal
      // closes the connection after the reply; on HTTP/2 the stream is ended here once the reply
      // is out (left half open, it would hold the connection, and a graceful close of the server
      // with it; the response's own 'finish' waits for the stream to close).
      stream?.once('finish', () => stream.close())
      const late = Object.assign(new Error(BODY_TIMEOUT_DETAIL), { statusCode: 408, code: 'BODY_TIMEOUT' })
      // Read by the body parser, which answers it; a body nobody reads ends with its connection.
      if (payload.listenerCount('error') > 0) payload.emit('error', late)
      else raw.destroy()
    }, ms)
    timer.unref()
    const settled = () => clearTimeout(timer)
    payload.once('end', settled)
    payload.once('close', settled)
    reply.raw.once('close', settled)
    return payload
  })
}

/** The bare instance, plain HTTP/1.1 or (with a certificate) HTTP/2 over TLS with HTTP/1.1 beside it. */
function createFastify(options: ServerOptions): FastifyInstance {
  const level = options.logLevel
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const common = {
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: headerOverflowReply,
    // Only the named proxies may say who the client is; every per-address rule reads `request.ip`.
    trustProxy: options.trustProxy ?? false,
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
  }
  if (options.tls === undefined) {
    const plain: FastifyHttpOptions<Server> = {
      ...common,
      logger: level === false ? false : loggerOptions<Server>(level ?? 'info', options.logStream),
      frameworkErrors: frameworkErrorReply<Server>,
      // Given at creation too, so that Node keeps its headers time-out within the request's.
      http: { maxHeaderSize: PARSER_HEADER_LIMIT_BYTES, requestTimeout },
    }
    return Fastify(plain)
  }
  const secure: FastifyHttp2SecureOptions<Http2SecureServer> = {
    ...common,
    logger: level === false ? false : loggerOptions<Http2SecureServer>(level ?? 'info', options.logStream),
    frameworkErrors: frameworkErrorReply<Http2SecureServer>,
    // Browsers keep an HTTP/2 connection open between requests; without this, closing (a restart,
    // Ctrl-C) would wait for every open tab. Each is sent a GOAWAY, so streams in flight finish.
    forceCloseConnections: true,
    http2: true,
    https: {
      allowHTTP1: true,
      cert: options.tls.cert,
      key: options.tls.key,
      // Tells clients the bound the HTTP/1.1 parser keeps. HTTP/2 itself is narrower: its header
      // decoder closes the connection on one header field (the address is one) past about 70 KB,
      // so only a little past the services' limit still gets their envelope.
      settings: { maxHeaderListSize: PARSER_HEADER_LIMIT_BYTES },
    },
  }
  const app = Fastify(secure)
  // The HTTP/1.1 fallback runs Node's HTTP/1.1 parser on this server, which reads these from the
  // server itself (the http2 constructor takes none of them): without them it would stop at 16 KiB.
  Object.assign(app.server, {
    maxHeaderSize: PARSER_HEADER_LIMIT_BYTES,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout,
  })
  // The one place the two kinds meet: every route, hook and plugin here reads only what Fastify's
  // request and reply offer on both (url, headers, body, status, send), never the raw Node objects,
  // so they are typed against the HTTP/1.1 instance.
  return app as unknown as FastifyInstance
}

/** A path the router cannot read: answered by its service's envelope, never echoing the address. */
function frameworkErrorReply<S extends RawServerBase>(
  error: FastifyError,
  request: FastifyRequest<RouteGenericInterface, S>,
  reply: FastifyReply<RouteGenericInterface, S>,
): void {
  const replies = repliesFor(request.url)
  const detail = error.code === 'FST_ERR_BAD_URL' ? 'the address is not valid' : 'the request is not valid'
  if (replies === undefined) void reply.status(400).send({ statusCode: 400, error: 'Bad Request', message: detail })
  else void reply.status(replies.badRequestStatus).send(replies.badRequest(detail))
}

/**
 * Faults that Node's parser finds before any route sees the request: headers past
 * `PARSER_HEADER_LIMIT_BYTES` (answered in the service's envelope when the request line is at
 * hand), a request too slow to arrive, an unreadable one. Not logged: the bytes may hold a query.
 */
function headerOverflowReply(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  let status = 400
  let body: unknown = { statusCode: 400, error: 'Bad Request', message: 'the request cannot be read' }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408
    body = { statusCode: 408, error: 'Request Timeout', message: 'the request took too long to arrive' }
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    const packet: unknown = (error as unknown as { rawPacket?: unknown }).rawPacket
    const requestLine = Buffer.isBuffer(packet)
      ? (packet.subarray(0, 2048).toString('latin1').split('\r\n')[0] ?? '')
      : ''
    const replies = repliesFor(requestLine.split(' ')[1] ?? '')
    status = 431
    body =
      replies === undefined
        ? { statusCode: 431, error: 'Request Header Fields Too Large', message: TOO_LONG_DETAIL }
        : replies.tooLong(TOO_LONG_DETAIL)
  }
  const text = JSON.stringify(body)
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  )
}
