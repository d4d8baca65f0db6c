import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { adminService } from './admin/plugin.js'
import type { SignDigest } from './admin/signature.js'
import { auxService } from './aux/plugin.js'
import { demoPassword } from './auth/demoCredentials.js'
import { loadOrCreateAdminKeys } from './crypto/rsaKeys.js'
import { createStores } from './data/stores.js'
import { openDatabase } from './db/database.js'
import { BODY_LIMIT, useLosslessJson } from './http/json.js'
import { loggerOptions } from './http/logging.js'
import { IdGenerator, type Clock } from './ids.js'
import { lineService } from './line/plugin.js'
import { INSTITUTION_A, INSTITUTION_B } from './seed/content.js'
import { needsSeeding, seedDatabase, staticDirOf, writeFixedPictures } from './seed/seed.js'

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
}

export const SERVICE_PREFIXES = {
  admin: '/services/admin',
  line: '/services/line',
  aux: '/services/aux',
} as const

/**
 * Files under assets/ carry a hash of their content in their names, so they never change; every
 * other file of the client (index.html above all) is checked again on each visit.
 */
export function appFileCaching(filePath: string): string {
  return /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Builds the whole process: data, keys, the three services and the static files. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now
  const digest = options.signDigest ?? 'sha256'
  fs.mkdirSync(options.dataDir, { recursive: true })
  const staticDir = staticDirOf(options.dataDir)
  fs.mkdirSync(staticDir, { recursive: true })

  const keys = loadOrCreateAdminKeys(options.dataDir)
  const db = openDatabase(options.dataDir)
  const stores = createStores(db)
  try {
    if (needsSeeding(db)) {
      const password = demoPassword(options.dataDir, options.demoPassword, [
        INSTITUTION_A.teacher.loginName,
        INSTITUTION_B.teacher.loginName,
      ])
      await seedDatabase(db, stores, staticDir, password)
    }
    writeFixedPictures(staticDir)
  } catch (error) {
    db.close()
    throw error
  }
  const ids = new IdGenerator(clock)

  const fastifyOptions: FastifyServerOptions = {
    bodyLimit: BODY_LIMIT,
    logger: options.logLevel === false ? false : loggerOptions(options.logLevel ?? 'info'),
  }
  const app = Fastify(fastifyOptions)
  // Set on the root so that the three services inherit it.
  useLosslessJson(app)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return {
      adminBaseUrl: 'services/admin',
      lineBaseUrl: 'services/line',
      auxBaseUrl: 'services/aux',
      staticBaseUrl: 'static',
      defaultBoothImage: 'static/booths/default.svg',
      adminPublicKey: keys.publicPem,
      signDigest: digest,
    }
  })

  await app.register(async (instance) => adminService(instance, { stores, keys, digest, clock, ids }), {
    prefix: SERVICE_PREFIXES.admin,
  })
  await app.register(async (instance) => lineService(instance, { stores, clock }), { prefix: SERVICE_PREFIXES.line })
  await app.register(async (instance) => auxService(instance, { stores, clock }), { prefix: SERVICE_PREFIXES.aux })

  await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false })
  if (options.appDist !== undefined && fs.existsSync(path.join(options.appDist, 'index.html'))) {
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
