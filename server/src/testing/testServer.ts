import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { buildServer, SERVICE_PREFIXES, type ServerOptions } from '../app.js'
import type { SignDigest } from '../admin/signature.js'
import type { AdminReply } from '../admin/reply.js'
import type { Database } from '../db/database.js'
import type { RsaEngine } from '../crypto/rsaEngine.js'
import { parseJsonText } from '../json.js'
import type { TlsFiles } from '../settings.js'
import { testDatabase, testRedisUrl, type TestDatabase } from './testDatabase.js'

export const TEST_PASSWORD = 'demo-Pass-123'

export type FieldValue = string | number | boolean

/** A test clock: starts at the real time and only moves when told. */
export class TestClock {
  now = Date.now()
  readonly read = (): number => this.now
  advance(ms: number): void {
    this.now += ms
  }
}

export interface SignedRequest {
  /** Overrides of the signer's own fields, applied after signing (to tamper). */
  afterSigning?: Record<string, string>
  token?: string
  timestamp?: number
  randomStr?: string
}

/** Signs like the phone client: canonical text, digest, RSA PKCS#1 v1.5 with the public key. */
export class TestSigner {
  /** Parsed once: reading the PEM again for every request took most of a signature's time. */
  private readonly publicKey: crypto.KeyObject

  constructor(
    publicPem: string,
    private readonly digest: SignDigest,
    private readonly clock: TestClock,
  ) {
    this.publicKey = crypto.createPublicKey(publicPem)
  }

  encrypt(text: string): string {
    return this.encryptBytes(Buffer.from(text, 'utf8'))
  }

  encryptBytes(bytes: Buffer): string {
    return crypto
      .publicEncrypt({ key: this.publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, bytes)
      .toString('base64')
  }

  sign(fields: Record<string, string>, bodyText?: string): string {
    const keys = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
    const canonical = keys.map((k) => `${k}=${fields[k]}&`).join('') + (bodyText ?? '')
    return this.encrypt(crypto.createHash(this.digest).update(canonical, 'utf8').digest('hex'))
  }

  signedFields(method: 'GET' | 'POST', caller: Record<string, FieldValue>, bodyText: string, options: SignedRequest) {
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(caller)) fields[key] = String(value)
    Object.assign(fields, {
      requestClient: method === 'GET' ? 'admin' : 'front',
      timestamp: String(options.timestamp ?? this.clock.now),
      randomStr: options.randomStr ?? crypto.randomBytes(24).toString('base64url').slice(0, 32),
      token: options.token ?? '',
      domainName: '',
    })
    if (method === 'GET') Object.assign(fields, { requestIp: '', lang: 'zh_cn', tenantId: '' })
    fields.sign = this.sign(fields, method === 'POST' ? bodyText : undefined)
    return { ...fields, ...options.afterSigning }
  }
}

export function queryString(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export interface AdminResult {
  status: number
  reply: AdminReply
  text: string
}

export interface TestServer {
  app: FastifyInstance
  /** Every route as it was registered, in order. */
  routes: RouteOptions[]
  dataDir: string
  /** The server's PostgreSQL database when the run uses PostgreSQL (the data folder's own, when given). */
  database: TestDatabase | undefined
  /** The data as the server holds it open (its own file connection or pool): what the suites read. */
  data: Database
  clock: TestClock
  signer: TestSigner
  adminGet(path: string, fields?: Record<string, FieldValue>, options?: SignedRequest): Promise<AdminResult>
  adminPost(
    path: string,
    query?: Record<string, FieldValue>,
    body?: string,
    options?: SignedRequest,
  ): Promise<AdminResult>
  /** Signs in and answers the token; throws when refused. */
  login(loginName: string, password: string): Promise<string>
  close(): Promise<void>
}

function adminResult(response: LightMyRequestResponse): AdminResult {
  return { status: response.statusCode, reply: parseJsonText(response.body) as AdminReply, text: response.body }
}

/** A server on a fresh temporary data folder, with a signer that knows its public key. */
export async function startTestServer(
  options: {
    signDigest?: SignDigest
    logStream?: DestinationStream
    nonceCapacity?: number
    appDist?: string
    tls?: TlsFiles
    /** Threads for the signatures; the main thread unless told. */
    signWorkers?: number
    onRsaEngine?: (engine: RsaEngine) => void
    requestTimeoutMs?: number
    /** A data folder of an earlier server, kept on close (a restart); a fresh one when absent. */
    dataDir?: string
    /** A PostgreSQL database of the test's own, kept on close; the run's database when absent. */
    databaseUrl?: string
  } & Pick<ServerOptions, 'demoData' | 'accessLog' | 'trustProxy' | 'onDatabase' | 'logLevel' | 'redisUrl'> = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-server-'))
  // A restart (an earlier data folder) finds the earlier database too.
  const database = options.databaseUrl === undefined ? await testDatabase(options.dataDir) : undefined
  const clock = new TestClock()
  const digest = options.signDigest ?? 'sha256'
  const routes: RouteOptions[] = []
  let data: Database | undefined
  const app = await buildServer({
    dataDir,
    demoPassword: TEST_PASSWORD,
    logLevel: options.logLevel ?? (options.logStream === undefined ? false : 'debug'),
    logStream: options.logStream,
    clock: clock.read,
    signDigest: digest,
    nonceCapacity: options.nonceCapacity,
    appDist: options.appDist,
    tls: options.tls,
    signWorkers: options.signWorkers ?? 0,
    onRsaEngine: options.onRsaEngine,
    requestTimeoutMs: options.requestTimeoutMs,
    onRoute: (route) => routes.push(route),
    demoData: options.demoData,
    accessLog: options.accessLog,
    trustProxy: options.trustProxy,
    onDatabase: async (opened) => {
      data = opened
      await options.onDatabase?.(opened)
    },
    databaseUrl: options.databaseUrl ?? database?.url,
    redisUrl: options.redisUrl ?? testRedisUrl(),
  })
  if (data === undefined) throw new Error('the server opened no database')
  const config = JSON.parse((await app.inject({ url: '/config.json' })).body) as { adminPublicKey: string }
  const signer = new TestSigner(config.adminPublicKey, digest, clock)

  const server: TestServer = {
    app,
    routes,
    dataDir,
    data,
    clock,
    signer,
    async adminGet(p, fields = {}, opts = {}) {
      const signed = signer.signedFields('GET', fields, '', opts)
      const response = await app.inject({
        method: 'GET',
        url: `${SERVICE_PREFIXES.admin}${p}?${queryString(signed)}`,
        headers: opts.token ? { authorization: opts.token } : {},
      })
      return adminResult(response)
    },
    async adminPost(p, query = {}, body = '{}', opts = {}) {
      const signed = signer.signedFields('POST', query, body, opts)
      const response = await app.inject({
        method: 'POST',
        url: `${SERVICE_PREFIXES.admin}${p}?${queryString(signed)}`,
        headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: opts.token } : {}) },
        payload: body,
      })
      return adminResult(response)
    },
    async login(loginName, password) {
      const { reply } = await server.adminGet('/admin/sys/user/login', {
        loginName: signer.encrypt(loginName),
        loginPwd: signer.encrypt(password),
        origin: 'app',
      })
      if (!reply.ok || typeof reply.token !== 'string') throw new Error(`login refused: ${reply.code}`)
      return reply.token
    },
    database,
    async close() {
      await app.close()
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true })
      if (options.dataDir === undefined) await database?.drop()
    },
  }
  return server
}

/** A fresh server with both seeded teachers signed in: `teacher` (A) and `teacher2` (B). */
export async function startWithTeachers(): Promise<{ server: TestServer; tokenA: string; tokenB: string }> {
  const server = await startTestServer()
  return {
    server,
    tokenA: await server.login('teacher', TEST_PASSWORD),
    tokenB: await server.login('teacher2', TEST_PASSWORD),
  }
}

/**
 * Listens on a port the system picks, so that suites run side by side (and beside other checkouts
 * on the same machine) never collide; answers the port.
 */
export async function listenAnywhere(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port to listen on')
  return address.port
}

/** A port free right now, for a child process to listen on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = address !== null && typeof address !== 'string' ? address.port : 0
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}
