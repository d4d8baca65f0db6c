/*
 * Chromium driven over the DevTools protocol by the bench alone, for pages whose network timing is
 * measured. Playwright keeps a copy of every response body for its network events and decodes it
 * on the page's main thread when the response ends: for a reply of 3 MB that is some 45 ms (CPU 4×
 * slower) between the reply's headers and its first cards, time that no phone spends. Here the
 * network domain stays off; requests are redirected with the fetch domain, which only sees them
 * before they are sent.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable, Writable } from 'node:stream'
import { CHROMIUM_ARGS, PHONE } from '../support/environment'

type Params = Record<string, unknown>

interface Message {
  id?: number
  method?: string
  params?: Params
  sessionId?: string
  result?: Params
  error?: { message: string }
}

type Listener = (params: Params, sessionId: string | undefined) => void

/** One pipe to the browser: messages are JSON texts ended by a NUL character. */
class Connection {
  private nextId = 0
  private readonly waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private buffered = ''

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8')
    input.on('data', (text: string) => {
      this.buffered += text
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as Message
        this.buffered = this.buffered.slice(end + 1)
        this.receive(message)
      }
    })
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if (message.error) waiter?.reject(new Error(message.error.message))
      else waiter?.resolve(message.result ?? {})
      return
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) {
      listener(message.params ?? {}, message.sessionId)
    }
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = ++this.nextId
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`)
    })
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set()
    set.add(listener)
    this.listeners.set(method, set)
    return () => set.delete(listener)
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export class DevtoolsPage {
  private readonly routes: { part: string; address: (url: string) => string }[] = []

  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
    private readonly targetId: string,
    readonly baseUrl: string,
  ) {
    connection.on('Fetch.requestPaused', (params, session) => {
      if (session !== sessionId) return
      this.answer(params).catch((error: unknown) => console.error('a request could not be sent on', error))
    })
  }

  send(method: string, params: Params = {}): Promise<Params> {
    return this.connection.send(method, params, this.sessionId)
  }

  private async answer(params: Params): Promise<void> {
    const requestId = params.requestId as string
    const url = (params.request as { url: string }).url
    const route = this.routes.find((candidate) => url.includes(candidate.part))
    await this.send('Fetch.continueRequest', route ? { requestId, url: route.address(url) } : { requestId })
  }

  /**
   * Requests whose address contains `part` go to `address(url)` from now on, unseen by the page;
   * no other request waits. (A reply made up here instead, unlike one fetched from a server, would
   * come from no address of the local network, and its page could not fetch from one.)
   */
  async route(part: string, address: (url: string) => string): Promise<void> {
    this.routes.push({ part, address })
    await this.send('Fetch.enable', { patterns: this.routes.map((route) => ({ urlPattern: `*${route.part}*` })) })
  }

  /** The value of a script expression (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T }
      exceptionDetails?: { text: string; exception?: { description?: string } }
    }
    if (reply.exceptionDetails) {
      throw new Error(`in the page: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`)
    }
    return reply.result.value
  }

  /** Waits until a script expression is true. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`)
      await sleep(50)
    }
  }

  /** Opens an address of the server (a path) and waits for its load event. */
  async goto(address: string): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      const off = this.connection.on('Page.loadEventFired', (_params, session) => {
        if (session !== this.sessionId) return
        off()
        resolve()
      })
    })
    await this.send('Page.navigate', { url: new URL(address, this.baseUrl).href })
    await loaded
  }

  /**
   * Clicks the centre of the element that `finder` (a script expression) gives, once it stands
   * still on screen: a press and a release of the mouse, as a tap on the page.
   */
  async click(finder: string): Promise<void> {
    const box = `(() => { const element = ${finder}; if (!element) return null; const r = element.getBoundingClientRect(); return r.width > 0 && r.height > 0 ? [r.x + r.width / 2, r.y + r.height / 2] : null })()`
    let last: [number, number] | null = null
    const deadline = Date.now() + 30_000
    for (;;) {
      const centre = await this.evaluate<[number, number] | null>(box)
      if (centre && last && centre[0] === last[0] && centre[1] === last[1]) break
      if (Date.now() > deadline) throw new Error(`no element to click: ${finder}`)
      last = centre
      await sleep(100)
    }
    const [x, y] = last
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 })
    }
  }

  async screenshot(file: string): Promise<void> {
    const { data } = (await this.send('Page.captureScreenshot', { format: 'png' })) as { data: string }
    fs.writeFileSync(file, Buffer.from(data, 'base64'))
  }

  async close(): Promise<void> {
    await this.connection.send('Target.closeTarget', { targetId: this.targetId })
  }
}

/** A Chromium of the bench's own, its pages phone-sized and sharing one profile. */
export class DevtoolsBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly connection: Connection,
    private readonly contextId: string,
    private readonly profile: string,
    private readonly baseUrl: string,
  ) {}

  static async launch(executable: string, baseUrl: string): Promise<DevtoolsBrowser> {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'))
    const child = spawn(
      executable,
      [
        ...CHROMIUM_ARGS,
        '--headless=new',
        '--no-sandbox',
        '--hide-scrollbars',
        '--mute-audio',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        `--user-data-dir=${profile}`,
        '--remote-debugging-pipe',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    )
    const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable)
    const { browserContextId } = (await connection.send('Target.createBrowserContext')) as { browserContextId: string }
    return new DevtoolsBrowser(child, connection, browserContextId, profile, baseUrl)
  }

  /** A new page of the browser's profile; `initScript` runs in every document before its own scripts. */
  async newPage(initScript: string): Promise<DevtoolsPage> {
    const { targetId } = (await this.connection.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this.contextId,
    })) as { targetId: string }
    const { sessionId } = (await this.connection.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string
    }
    const page = new DevtoolsPage(this.connection, sessionId, targetId, this.baseUrl)
    await page.send('Page.enable')
    await page.send('Page.setBypassCSP', { enabled: true })
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript })
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    })
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch })
    await page.send('Emulation.setLocaleOverride', { locale: PHONE.locale })
    return page
  }

  async close(): Promise<void> {
    await this.connection.send('Browser.close').catch(() => undefined)
    await new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve(undefined)
      else this.child.once('exit', resolve)
    })
    fs.rmSync(this.profile, { recursive: true, force: true })
  }
}
