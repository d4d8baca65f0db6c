import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app'
import { REPO_ROOT, TEST_PASSWORD } from './environment'

/**
 * The whole system (client files and the three services) for one Playwright worker.
 *
 * The worker listens on one port for its whole life; behind it sits one service instance at a
 * time, each on a data folder of its own. `freshData()` copies the seeded folder made when the
 * worker started and swaps a new instance in, so a journey starts on the seeded figures whatever
 * the journeys before it did. Copying is much cheaper than seeding (password hashes, pictures).
 */
export interface WorkerServer {
  readonly baseUrl: string
  readonly port: number
  /** The data folder of the instance serving now. */
  readonly dataDir: string
  /** Serves a new instance on a copy of the seeded data; the one before it is closed. */
  freshData(name: string): Promise<string>
  /** Drops a data folder made by `freshData` once nobody needs to look into it. */
  forget(dataDir: string): void
  close(): Promise<void>
}

const APP_DIST = path.join(REPO_ROOT, 'app', 'dist')

function build(dataDir: string): Promise<FastifyInstance> {
  return buildServer({ dataDir, demoPassword: TEST_PASSWORD, appDist: APP_DIST, logLevel: false })
}

/** Runs `build` on a new data folder so that it seeds itself, then closes it again. */
async function seedTemplate(dir: string): Promise<void> {
  const app = await build(dir)
  await app.ready()
  // Closing checkpoints the write-ahead log into the database file, so a plain copy is whole.
  await app.close()
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(new Error(`port ${port} cannot be used by the journeys: ${error.message}`))
    server.once('error', failed)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed)
      resolve()
    })
  })
}

export async function startWorkerServer(port: number, workDir: string): Promise<WorkerServer> {
  fs.mkdirSync(workDir, { recursive: true })
  const templateDir = path.join(workDir, 'seeded')
  await seedTemplate(templateDir)

  let current: FastifyInstance | undefined
  let currentDir = templateDir
  let serial = 0
  const listener = http.createServer((request, response) => {
    if (!current) {
      response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no data set up for this journey')
      return
    }
    // Fastify's own request handler, without Fastify owning the socket.
    current.server.emit('request', request, response)
  })
  listener.keepAliveTimeout = 1000
  await listen(listener, port)

  const retire = async () => {
    const old = current
    current = undefined
    await old?.close()
  }

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    get dataDir() {
      return currentDir
    },
    async freshData(name: string) {
      await retire()
      serial += 1
      const safeName = name.replace(/[^\p{L}\p{N}_-]+/gu, '-').slice(0, 60)
      const dir = path.join(workDir, `${String(serial).padStart(3, '0')}-${safeName}`)
      fs.cpSync(templateDir, dir, { recursive: true })
      const app = await build(dir)
      await app.ready()
      current = app
      currentDir = dir
      return dir
    },
    forget(dataDir: string) {
      if (dataDir !== templateDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
    async close() {
      await retire()
      listener.closeAllConnections()
      await new Promise<void>((resolve) => listener.close(() => resolve()))
    },
  }
}
