import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'

/** The first wait before a process that ended is replaced; it doubles while replacements keep ending. */
const FIRST_RESTART_MS = 500
const MAX_RESTART_MS = 30_000
/** A process that served this long before it ended had settled: its replacement waits the first delay again. */
const SETTLED_MS = 30_000
/** Processes still closing this long after a stop are ended without more ado. */
const STOP_GRACE_MS = 25_000
/** Tells each process its slot, which a replacement takes over from the process it replaces. */
const SLOT_VARIABLE = 'QIFENG_PROCESS_SLOT'

/** The slot (0 to count − 1) of this process among those `startProcesses` keeps; undefined outside them. */
export function processSlot(): number | undefined {
  const text = cluster.isWorker ? process.env[SLOT_VARIABLE] : undefined
  return text === undefined ? undefined : Number(text)
}

export interface ProcessesOptions {
  /** HTTP processes to keep running. */
  count: number
  /** The entry point of each process (`import.meta.url` of the start module, which serves when `cluster.isWorker`). */
  entry: string
  /** Environment of the process in `slot` (0 to count − 1), over the primary's own. */
  envOf(slot: number): Record<string, string>
}

export interface Processes {
  /** Asks every process to close (SIGTERM) and waits until all have ended. */
  stop(): Promise<void>
}

/** Thrown when a process ended before the service had started: each process says why itself. */
export class StartFailed extends Error {}

interface Slot {
  worker: Worker | undefined
  startedAt: number
  delayMs: number
  restart: NodeJS.Timeout | undefined
}

/** How a process ended, for a line. */
function endOf(code: number | null, signal: string | null): string {
  return signal !== null ? `signal ${signal}` : `exit code ${code ?? 0}`
}

/**
 * The processes' own start: this module through the TypeScript loader when it runs from the
 * sources, as the compiled JavaScript otherwise.
 */
function setUpEntry(entry: string): void {
  const file = fileURLToPath(entry)
  const loader = file.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : []
  // Advanced: the processes' messages carry typed arrays (the nonces they ask the primary to write).
  cluster.setupPrimary({ exec: file, args: [], execArgv: [...process.execArgv, ...loader], serialization: 'advanced' })
}

/**
 * Starts `count` processes that each build the server and listen on the same port (Node's
 * cluster hands the connections round), and resolves once every one listens. A process that
 * ends while the service runs is replaced, after a wait that doubles while its replacements keep
 * ending soon after they start, so that a crash loop does not spin; the others serve meanwhile.
 * A process that ends before the service has started stops the start: the others are ended and
 * `StartFailed` is thrown.
 */
export function startProcesses(options: ProcessesOptions): Promise<Processes> {
  setUpEntry(options.entry)
  const slots: Slot[] = Array.from({ length: options.count }, () => ({
    worker: undefined,
    startedAt: 0,
    delayMs: FIRST_RESTART_MS,
    restart: undefined,
  }))
  let started = false
  let stopping: Promise<void> | undefined
  let listening = 0

  const running = () => slots.flatMap((slot) => (slot.worker === undefined ? [] : [slot.worker]))
  const ended = new Set<() => void>()
  const tellEnded = () => {
    if (running().length > 0) return
    for (const told of ended) told()
    ended.clear()
  }

  const stop = (): Promise<void> =>
    (stopping ??= new Promise<void>((resolve) => {
      for (const slot of slots) clearTimeout(slot.restart)
      ended.add(resolve)
      const force = setTimeout(() => {
        for (const worker of running()) worker.process.kill('SIGKILL')
      }, STOP_GRACE_MS)
      force.unref()
      ended.add(() => clearTimeout(force))
      for (const worker of running()) worker.process.kill('SIGTERM')
      tellEnded()
    }))

  return new Promise((resolve, reject) => {
    const fork = (index: number) => {
      const slot = slots[index]
      if (slot === undefined || stopping !== undefined) return
      const worker = cluster.fork({ ...options.envOf(index), [SLOT_VARIABLE]: String(index) })
      slot.worker = worker
      slot.startedAt = Date.now()
      worker.once('listening', () => {
        if (started) return
        listening += 1
        if (listening === options.count) {
          started = true
          resolve({ stop })
        }
      })
      worker.once('exit', (code, signal) => {
        slot.worker = undefined
        if (stopping !== undefined) return tellEnded()
        if (!started) {
          void stop().then(() =>
            reject(new StartFailed(`a server process ended before it listened (${endOf(code, signal)})`)),
          )
          return
        }
        const wait = Date.now() - slot.startedAt >= SETTLED_MS ? FIRST_RESTART_MS : slot.delayMs
        slot.delayMs = Math.min(MAX_RESTART_MS, wait * 2)
        console.error(
          `a server process (pid ${worker.process.pid ?? '?'}) ended unexpectedly (${endOf(code, signal)}); another starts in ${(wait / 1000).toFixed(1)} s`,
        )
        slot.restart = setTimeout(() => fork(index), wait)
      })
    }
    for (let index = 0; index < options.count; index += 1) fork(index)
  })
}
