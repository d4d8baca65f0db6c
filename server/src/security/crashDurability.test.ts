import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { parseJsonText } from '../json.js'
import { idText } from '../testing/routeTable.js'
import { REPO_ROOT } from '../paths.js'
import { freePort, queryString, TestClock, TestSigner } from '../testing/testServer.js'

let PORT = 0
let ORIGIN = ''
const PASSWORD = 'crash-Pass-123'

/** The real process, as `npm start` runs it, on the given data folder. */
async function startProcess(dataDir: string, appDist: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the process did not start: ${output}`)), 30000)
    const watch = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('running at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', watch)
    child.stderr?.on('data', watch)
    child.once('exit', (code) => reject(new Error(`the process ended (${code}): ${output}`)))
  })
  return child
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

class Client {
  private token = ''
  private constructor(
    private readonly signer: TestSigner,
    private readonly clock: TestClock,
  ) {}

  static async connect(): Promise<Client> {
    const config = (await (await fetch(`${ORIGIN}/config.json`)).json()) as { adminPublicKey: string }
    const clock = new TestClock()
    const client = new Client(new TestSigner(config.adminPublicKey, 'sha256', clock), clock)
    const login = await client.get('/admin/sys/user/login', {
      loginName: client.signer.encrypt('teacher'),
      loginPwd: client.signer.encrypt(PASSWORD),
    })
    client.token = String(login.token)
    return client
  }

  private fields(method: 'GET' | 'POST', query: Record<string, string>, body: string) {
    this.clock.now = Date.now()
    return queryString(this.signer.signedFields(method, query, body, { token: this.token }))
  }

  /** The address of a signed GET, to be sent (and sent again) with `send`. */
  signedGet(path: string): string {
    return `${ORIGIN}/services/admin${path}?${this.fields('GET', {}, '')}`
  }

  async send(url: string): Promise<Record<string, unknown>> {
    const response = await fetch(url, { headers: { authorization: this.token } })
    return parseJsonText(await response.text()) as Record<string, unknown>
  }

  async get(path: string, query: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const response = await fetch(`${ORIGIN}/services/admin${path}?${this.fields('GET', query, '')}`, {
      headers: this.token ? { authorization: this.token } : {},
    })
    return parseJsonText(await response.text()) as Record<string, unknown>
  }

  async post(path: string, body: unknown, query: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const text = JSON.stringify(body)
    const response = await fetch(`${ORIGIN}/services/admin${path}?${this.fields('POST', query, text)}`, {
      method: 'POST',
      headers: { authorization: this.token, 'content-type': 'application/json' },
      body: text,
    })
    return parseJsonText(await response.text()) as Record<string, unknown>
  }
}

/** The server in a process of its own on a data folder of its own, killed hard on demand and at the end. */
function serverProcess(name: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `qifeng-${name}-`))
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), `qifeng-${name}-dist-`))
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html>')
  let child: ChildProcess | undefined
  afterAll(async () => {
    if (child !== undefined && child.exitCode === null) await killHard(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDist, { recursive: true, force: true })
  })
  return {
    async start(): Promise<void> {
      child = await startProcess(dataDir, appDist)
    },
    async kill(): Promise<void> {
      if (child !== undefined) await killHard(child)
    },
  }
}

describe('kill -9 during writes', () => {
  const server = serverProcess('crash')

  it('keeps every acknowledged write after a restart', { timeout: 120000 }, async () => {
    PORT = await freePort()
    ORIGIN = `http://127.0.0.1:${PORT}`
    const acknowledged = new Set<string>()
    let tried = 0
    for (let round = 0; round < 3; round += 1) {
      await server.start()
      const client = await Client.connect()
      let stop = false
      const writer = async () => {
        while (!stop) {
          const content = `durable ${round}-${tried}`
          tried += 1
          try {
            const reply = await client.post('/admin/auth/message/createMessage', {
              content,
              range: 'all',
              dataType: 'user',
            })
            const entity = reply.entity as { messageId?: unknown } | undefined
            if (reply.ok === true && entity?.messageId !== undefined) acknowledged.add(idText(entity.messageId))
          } catch {
            // The process was killed with this write in flight: it was never acknowledged.
            return
          }
        }
      }
      const writers = Array.from({ length: 16 }, writer)
      const target = acknowledged.size + 300 + round * 50
      while (acknowledged.size < target) await new Promise((resolve) => setTimeout(resolve, 5))
      await server.kill()
      stop = true
      await Promise.all(writers)
    }

    await server.start()
    const client = await Client.connect()
    const list = await client.post(
      '/admin/auth/message/findMessageListPage',
      { range: '', dataType: '' },
      { pageSize: '100000' },
    )
    const page = list.pageInfo as { list: { messageId: unknown }[] }
    const stored = new Set(page.list.map((m) => idText(m.messageId)))
    const missing = [...acknowledged].filter((id) => !stored.has(id))
    console.log(`kill -9: 3 kills, ${tried} writes tried, ${acknowledged.size} acknowledged, ${missing.length} lost`)
    expect(acknowledged.size).toBeGreaterThan(900)
    expect(missing).toEqual([])
  })
})

describe('kill -9 right after acknowledged requests', () => {
  const server = serverProcess('crash-nonces')

  it('refuses every one of them sent again after the restart', { timeout: 120000 }, async () => {
    PORT = await freePort()
    ORIGIN = `http://127.0.0.1:${PORT}`
    await server.start()
    const client = await Client.connect()
    const urls = Array.from({ length: 200 }, () => client.signedGet('/admin/department/findDepartmentLayered'))
    const replies = await Promise.all(urls.map((url) => client.send(url)))
    expect(replies.every((reply) => reply.ok === true)).toBe(true)
    // Killed the moment the last answer is in: nothing gets a chance to write later.
    await server.kill()

    await server.start()
    const again = await Promise.all(urls.map((url) => client.send(url)))
    const codes = new Set(again.map((reply) => String(reply.code)))
    console.log(`kill -9 after 200 acknowledged requests: sent again, ${[...codes].join(', ')}`)
    expect([...codes]).toEqual(['REPLAYED'])
  })
})
