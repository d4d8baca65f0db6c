// Plain JS: worker threads load this file directly, without the TypeScript loader.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

/**
 * The thread that writes the admin nonces to the guards' database, so that neither the inserts
 * nor the wait for the disk (every commit is flushed) holds the main thread. Each message is one
 * batch and one transaction, answered in order: one byte per nonce, 1 when it was new; or a part
 * of the purge of the expired nonces (under load a minute's worth is a great many rows, so they
 * go a chunk at a time, with the batches that come meanwhile in between).
 */
const db = new Database(workerData.file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 5000')
// The nonces' index takes random digests: with SQLite's 2 MiB default most inserts would miss the cache.
db.pragma('cache_size = -32768')

const DIGEST_BYTES = 16
const insert = db.prepare(
  `INSERT INTO admin_nonces (digest, owner, expires_at) VALUES (?, ?, ?)
   ON CONFLICT (digest) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at
   WHERE admin_nonces.expires_at <= ?`,
)

const record = db.transaction((digests, owners, expiries, now) => {
  const fresh = new Uint8Array(owners.length)
  for (let k = 0; k < owners.length; k += 1) {
    const digest = digests.subarray(k * DIGEST_BYTES, (k + 1) * DIGEST_BYTES)
    fresh[k] = insert.run(digest, owners[k], expiries[k], now).changes === 1 ? 1 : 0
  }
  return fresh
})

/** Expired nonces removed per message, so that the writes asked for meanwhile wait little. */
const PURGE_CHUNK = 5000
const purge = db.prepare(
  'DELETE FROM admin_nonces WHERE digest IN (SELECT digest FROM admin_nonces WHERE expires_at <= ? LIMIT ?)',
)

parentPort.on('message', ({ kind, digests, owners, expiries, now }) => {
  try {
    if (kind === 'purge') {
      const { changes } = purge.run(now, PURGE_CHUNK)
      parentPort.postMessage({ purged: true, more: changes >= PURGE_CHUNK })
      return
    }
    const fresh = record(Buffer.from(digests.buffer, digests.byteOffset, digests.byteLength), owners, expiries, now)
    parentPort.postMessage({ fresh }, [fresh.buffer])
  } catch (error) {
    // The code goes back too: a full disk (SQLITE_FULL) is told apart from other failures.
    const code = typeof error?.code === 'string' ? error.code : undefined
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error), code })
  }
})
