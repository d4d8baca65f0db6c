import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { parseJsonText } from '../json.js'
import { REPO_ROOT } from '../paths.js'
import { idText } from './routeTable.js'
import { freePort, queryString, TestClock, TestSigner } from './testServer.js'

/** The end of a process's output kept for the messages of a failed start. */
const OUTPUT_KEPT = 8000
const START_TIMEOUT_MS = 60_000

export interface ServerProcessOptions {
  /**
   * Environment besides the data folder, the port and the client's folder (DATABASE_URL,
   * REDIS_URL, …), read at each start: the servers it names may be started after this is made.
   */
  env?: () => Record<string, string>
  /** The demo accounts' password when the start seeds the database. */
  demoPassword: string
}

/** The real server, as `npm start` runs it, in a process of its own on a data folder of its own. */
export interface ServerProcess {
  readonly dataDir: string
  /** `http://127.0.0.1:<port>`; the port is chosen at the first start and kept for the later ones. */
  readonly origin: string
  start(): Promise<void>
  /** kill -9: nothing gets a chance to finish. */
  kill(): Promise<void>
  /** SIGTERM, as the service manager stops it: requests in flight are answered first. */
  stop(): Promise<void>
  /** Ends of the process that nobody asked for (a crash), with the output before them. */
  readonly unexpectedExits: string[]
  /** Whether the process is running now. */
  readonly running: boolean
  /** The end of what the process of the latest start wrote (its log lines at LOG_LEVEL). */
  output(): string
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

function endWith(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (ended(child)) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

/**
 * A server process on a fresh data folder (removed at the end of the suite, the process killed
 * if still running). Started and ended on demand; each start runs on the same folder and port.
 */
export function serverProcess(name: string, options: ServerProcessOptions): ServerProcess {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `qifeng-${name}-`))
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), `qifeng-${name}-dist-`))
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html>')
  let child: ChildProcess | undefined
  let port = 0
  let output = ''
  const unexpectedExits: string[] = []
  afterAll(async () => {
    if (child !== undefined) await endWith(child, 'SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  const launch = async (): Promise<ChildProcess> => {
    if (port === 0) port = await freePort()
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        DEMO_PASSWORD: options.demoPassword,
        LOG_LEVEL: 'error',
        ...options.env?.(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    output = ''
    let up = false
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-OUTPUT_KEPT))
    started.stdout?.on('data', keep)
    started.stderr?.on('data', keep)
    started.once('exit', (code, signal) => {
      if (up && child === started) unexpectedExits.push(`${name} ended (${code ?? signal}): ${output}`)
    })
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${name} did not start: ${output}`)), START_TIMEOUT_MS)
      const watch = () => {
        if (!output.includes('running at')) return
        clearTimeout(timer)
        up = true
        resolve()
      }
      started.stdout?.on('data', watch)
      started.stderr?.on('data', watch)
      started.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`${name} ended while starting (${code}): ${output}`))
      })
    })
    return started
  }

  const end = async (signal: NodeJS.Signals) => {
    const running = child
    // Forgotten first, so that its end is not taken for a crash.
    child = undefined
    if (running !== undefined) await endWith(running, signal)
  }

  return {
    dataDir,
    get origin() {
      return `http://127.0.0.1:${port}`
    },
    async start() {
      if (child !== undefined && !ended(child)) throw new Error(`${name} is running already`)
      child = await launch()
    },
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    unexpectedExits,
    get running() {
      return child !== undefined && !ended(child)
    },
    output: () => output,
  }
}

export type Reply = Record<string, unknown>

/** A signed admin request as it goes over the wire. */
export interface Signed {
  method: 'GET' | 'POST'
  /** Path and query. */
  target: string
  body?: string
}

/** A teacher's phone: signs like the client, against whichever of the servers it is sent to. */
export class AdminClient {
  token = ''
  /** The signed-in user (the aux service's `userId` header). */
  userId = ''

  private constructor(
    private readonly signer: TestSigner,
    /** Set to the real time before each signature. */
    private readonly clock: TestClock,
    /** The address the phone has, as the proxy in front reports it (`X-Forwarded-For`). */
    private readonly address: string | undefined,
  ) {}

  /** A client of the servers whose public key `origin` hands out; signed in when given an account. */
  static async of(
    origin: string,
    options: { address?: string; account?: { loginName: string; password: string } } = {},
  ): Promise<AdminClient> {
    const config = (await (await fetch(`${origin}/config.json`)).json()) as { adminPublicKey: string }
    const clock = new TestClock()
    const client = new AdminClient(new TestSigner(config.adminPublicKey, 'sha256', clock), clock, options.address)
    if (options.account !== undefined) {
      const login = await client.signIn(origin, options.account.loginName, options.account.password)
      if (login.ok !== true) throw new Error(`sign-in refused: ${String(login.code)}`)
      client.token = String(login.token)
      client.userId = idText((login.entity as { userId?: unknown } | undefined)?.userId)
    }
    return client
  }

  private headers(body: boolean): Record<string, string> {
    return {
      ...(this.token === '' ? {} : { authorization: this.token }),
      ...(this.address === undefined ? {} : { 'x-forwarded-for': this.address }),
      ...(body ? { 'content-type': 'application/json' } : {}),
    }
  }

  /** A signed request, to be sent (and sent again) with `send`, to any of the servers. */
  signed(method: 'GET' | 'POST', route: string, query: Record<string, string> = {}, body?: unknown): Signed {
    this.clock.now = Date.now()
    const text = body === undefined ? undefined : JSON.stringify(body)
    const fields = this.signer.signedFields(method, query, text ?? '', { token: this.token })
    return { method, target: `/services/admin${route}?${queryString(fields)}`, body: text }
  }

  async send(origin: string, request: Signed): Promise<Reply> {
    const response = await fetch(`${origin}${request.target}`, {
      method: request.method,
      headers: this.headers(request.body !== undefined),
      body: request.body,
    })
    return parseJsonText(await response.text()) as Reply
  }

  get(origin: string, route: string, query: Record<string, string> = {}): Promise<Reply> {
    return this.send(origin, this.signed('GET', route, query))
  }

  post(origin: string, route: string, body: unknown, query: Record<string, string> = {}): Promise<Reply> {
    return this.send(origin, this.signed('POST', route, query, body))
  }

  /** The sign-in's reply as it came, refusals included; the token is not taken. */
  signIn(origin: string, loginName: string, password: string): Promise<Reply> {
    return this.get(origin, '/admin/sys/user/login', {
      loginName: this.signer.encrypt(loginName),
      loginPwd: this.signer.encrypt(password),
    })
  }
}
