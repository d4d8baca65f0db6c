/*
 * One process of a benchmark's load generator: signs its own share of the requests (each with its
 * own nonce, spread over the sessions it is given), then on "go" runs autocannon on them and
 * reports what it got and how much CPU it used. Several of these run at once, so that the load
 * generator is not the limit of what a service in several processes can answer.
 */
import autocannon from 'autocannon'
import { fileURLToPath } from 'node:url'
import { fork, type ChildProcess } from 'node:child_process'
import { BENCH_HOST, signedTargets, TargetCursor } from './benchServer.js'
import { TestClock, TestSigner } from '../testing/testServer.js'

export interface LoadShare {
  port: number
  path: string
  publicPem: string
  /** Session tokens: the nonces of one session may take only a share of a process's nonce memory. */
  tokens: string[]
  requests: number
  connections: number
  warmUpSeconds: number
  seconds: number
}

export interface LoadFigures {
  ok: number
  refused: number
  errors: number
  /** Seconds the run had requests to send. */
  seconds: number
  /** CPU seconds this process used in the run. */
  cpuSeconds: number
}

type Message = { kind: 'ready' } | { kind: 'done'; figures: LoadFigures } | { kind: 'failed'; message: string }

function run(share: LoadShare, cursor: TargetCursor, seconds: number): Promise<LoadFigures> {
  const cpu = process.cpuUsage()
  const started = performance.now()
  let ok = 0
  let refused = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: `http://${BENCH_HOST}:${share.port}${share.path}`,
        connections: share.connections,
        duration: seconds,
        requests: [
          {
            method: 'GET',
            setupRequest: (request: autocannon.Request) => {
              const target = cursor.take()
              if (target === undefined) {
                instance.stop()
                return request
              }
              // "token path": the session goes in its header, as the client sends it.
              const [token = '', path = ''] = target.split(' ')
              return { ...request, path, headers: { ...request.headers, authorization: token } }
            },
            onResponse: (status, body) => {
              if (status === 200 && body.includes('"ok":true')) ok += 1
              // Once the targets are used up, the requests sent without one are refused on purpose.
              else if (cursor.exhaustedAt === undefined) refused += 1
            },
          },
        ],
      },
      (error, result) => {
        if (error !== null && error !== undefined)
          return reject(error instanceof Error ? error : new Error(String(error)))
        const took =
          cursor.exhaustedAt !== undefined && cursor.exhaustedAt > started
            ? (cursor.exhaustedAt - started) / 1000
            : result.duration
        const used = process.cpuUsage(cpu)
        resolve({
          ok,
          refused,
          errors: result.errors + result.timeouts,
          seconds: took,
          cpuSeconds: (used.user + used.system) / 1e6,
        })
      },
    )
  })
}

/** The child's side. */
async function serve(share: LoadShare): Promise<void> {
  // A benchmark that ended leaves no load behind.
  process.once('disconnect', () => process.exit(0))
  const signer = new TestSigner(share.publicPem, 'sha256', new TestClock())
  const perToken = Math.ceil(share.requests / share.tokens.length)
  const bySession = share.tokens.map((token) =>
    signedTargets(signer, perToken, { method: 'GET', path: share.path, token }).map((target) => `${token} ${target}`),
  )
  // Interleaved, so that every session takes part all through the run.
  const targets = Array.from({ length: perToken }, (_, k) => bySession.map((list) => list[k] ?? '')).flat()
  const cursor = new TargetCursor(targets)
  process.send?.({ kind: 'ready' } satisfies Message)
  process.once('message', () => {
    void (async () => {
      await run(share, cursor, share.warmUpSeconds)
      cursor.exhaustedAt = undefined
      const figures = await run(share, cursor, share.seconds)
      process.send?.({ kind: 'done', figures } satisfies Message)
    })().catch((error: unknown) =>
      process.send?.({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      } satisfies Message),
    )
  })
}

export interface LoadGenerator {
  /** Starts the run in every process at once; resolves with each one's figures. */
  go(): Promise<LoadFigures[]>
  stop(): void
}

const children = new Set<ChildProcess>()
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')))

/** Starts one load process per share and waits until each has signed its requests. */
export async function startLoad(shares: LoadShare[]): Promise<LoadGenerator> {
  const self = fileURLToPath(import.meta.url)
  const started = shares.map((share) => {
    const child = fork(self, ['load', JSON.stringify(share)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
    children.add(child)
    child.once('exit', () => children.delete(child))
    return child
  })
  const next = (child: ChildProcess) =>
    new Promise<Message>((resolve, reject) => {
      child.once('message', (message: Message) => resolve(message))
      child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)))
    })
  await Promise.all(started.map(next))
  return {
    go: async () => {
      const answers = started.map(next)
      for (const child of started) child.send('go')
      return (await Promise.all(answers)).map((message) => {
        if (message.kind !== 'done')
          throw new Error(`a load process failed: ${message.kind === 'failed' ? message.message : message.kind}`)
        return message.figures
      })
    },
    stop: () => started.forEach((child) => child.kill('SIGKILL')),
  }
}

if (process.argv[2] === 'load') await serve(JSON.parse(process.argv[3] ?? '{}') as LoadShare)
