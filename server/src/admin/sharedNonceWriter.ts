import cluster from 'node:cluster'
import type { StoredNonce } from './guardStore.js'
import { packNonces, unpackNonces, type NonceRecorder, type PackedNonces } from './sqliteGuardStore.js'

/**
 * The nonce writes of a service in several processes (`WORKERS`) go to one writer that the
 * primary keeps: each process asks over its IPC channel and is answered once the batch is
 * committed. Every process committing on its own connection would queue on SQLite's write lock,
 * each waiting out the lock's back-off in turn, and every batch would pay its own flush to the
 * disk; one writer puts the batches that arrive during a commit into the next one. The answer
 * (new or seen) is the file's, so a nonce passes once whichever process checks it.
 */

type Ask =
  | ({ kind: 'nonces:record'; id: number; now: number } & PackedNonces)
  | { kind: 'nonces:purge'; id: number; now: number }

interface Answer {
  kind: 'nonces:answer'
  id: number
  /** One byte per nonce, 1 when it was new; absent when the write failed. */
  fresh?: Uint8Array
  error?: string
  code?: string
}

function isAsk(message: unknown): message is Ask {
  const { kind, id, now } = (message ?? {}) as Record<string, unknown>
  return (kind === 'nonces:record' || kind === 'nonces:purge') && typeof id === 'number' && typeof now === 'number'
}

function isAnswer(message: unknown): message is Answer {
  const { kind, id } = (message ?? {}) as Record<string, unknown>
  return kind === 'nonces:answer' && typeof id === 'number'
}

const failure = (error: unknown) => ({
  error: error instanceof Error ? error.message : String(error),
  code: typeof (error as { code?: unknown } | null)?.code === 'string' ? (error as { code: string }).code : undefined,
})

/** The primary's side: answers every process's writes with `writer`. */
export function serveNonceWrites(writer: NonceRecorder): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isAsk(message)) return
    const done =
      message.kind === 'nonces:record'
        ? writer
            .record(unpackNonces(message), message.now)
            .then((fresh) => ({ fresh: Uint8Array.from(fresh, (isNew) => (isNew ? 1 : 0)) }))
        : writer.purge(message.now).then(() => ({}))
    void done.catch(failure).then((outcome) => {
      // A process that ended meanwhile is told nothing.
      if (worker.isConnected()) worker.send({ kind: 'nonces:answer', id: message.id, ...outcome } satisfies Answer)
    })
  })
}

/** A process's side: its nonces written by the primary's writer. */
export function primaryNonceRecorder(): NonceRecorder {
  let nextId = 0
  const waiting = new Map<number, (answer: Answer) => void>()
  const onMessage = (message: unknown) => {
    if (!isAnswer(message)) return
    waiting.get(message.id)?.(message)
    waiting.delete(message.id)
  }
  const onGone = () => {
    for (const [id, told] of waiting)
      told({ kind: 'nonces:answer', id, error: 'the service’s primary process is gone' })
    waiting.clear()
  }
  process.on('message', onMessage)
  process.once('disconnect', onGone)

  const ask = (message: Omit<Ask, 'id'>): Promise<Answer> =>
    new Promise((resolve) => {
      const id = nextId
      nextId = (nextId + 1) % Number.MAX_SAFE_INTEGER
      if (process.send === undefined || !process.connected) {
        return resolve({ kind: 'nonces:answer', id, error: 'this process has no primary to write its nonces' })
      }
      waiting.set(id, resolve)
      process.send({ ...message, id }, undefined, {}, (error) => {
        if (error === null) return
        waiting.delete(id)
        resolve({ kind: 'nonces:answer', id, ...failure(error) })
      })
    })

  return {
    record: async (nonces: readonly StoredNonce[], now: number) => {
      const answer = await ask({ kind: 'nonces:record', now, ...packNonces(nonces) })
      if (answer.fresh === undefined) {
        throw Object.assign(new Error(answer.error ?? 'the admin nonces could not be written'), { code: answer.code })
      }
      return Array.from(answer.fresh, (byte) => byte === 1)
    },
    purge: async (now: number) => {
      const answer = await ask({ kind: 'nonces:purge', now })
      if (answer.error !== undefined) throw new Error(answer.error)
    },
    close: async () => {
      // What was asked for is answered first: those requests wait for it.
      while (waiting.size > 0) await new Promise((resolve) => setTimeout(resolve, 1))
      process.off('message', onMessage)
      process.off('disconnect', onGone)
    },
  }
}
