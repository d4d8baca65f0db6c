import crypto from 'node:crypto'
import pg from 'pg'
import { StoreUnavailableError } from '../http/unavailable.js'
import { NODES, type IdNode } from '../ids.js'

/** The first key of the advisory locks on node numbers: (ID_NODE_LOCKS, n) is held by the process of node n. */
const ID_NODE_LOCKS = 0x71_66_69_64
/** How often a process whose lock connection was lost tries to claim a node again. */
const RECLAIM_INTERVAL_MS = 1000
/**
 * How often the lock's connection is asked whether it is still there: one that died without a
 * word (the network between cut) is found out within this, not only once the system gives up on it.
 */
const PING_INTERVAL_MS = 10_000

/** A node number claimed on a PostgreSQL database, held while the process runs. */
export interface ClaimedNode extends IdNode {
  /** Lets go of the number (and of its connection). */
  release(): Promise<void>
}

/** The first free node number, tried from a random one so that processes starting at once seldom meet. */
async function lockFreeNode(client: pg.Client): Promise<number | undefined> {
  const start = crypto.randomInt(NODES)
  for (let k = 0; k < NODES; k += 1) {
    const node = (start + k) % NODES
    const { rows } = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS held', [
      ID_NODE_LOCKS,
      node,
    ])
    if (rows[0]?.held === true) return node
  }
  return undefined
}

/**
 * Claims a node number for this process's identifiers that no other process on the same database
 * holds: a session advisory lock on a connection of its own, which PostgreSQL lets go of when the
 * connection ends, however the process ends (a kill -9 included). While that connection is lost
 * (the database restarting) the process holds no number and makes no identifier; it claims one
 * anew, perhaps another, once the database answers again. Rejects when every number is held.
 */
export async function claimIdNode(connect: () => pg.Client): Promise<ClaimedNode> {
  let node: number | undefined
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let ping: NodeJS.Timeout | undefined
  let released = false

  const claim = async (): Promise<void> => {
    const candidate = connect()
    // A lost connection is told here, and the number with it; nothing else is to be done about it.
    candidate.on('error', () => lose(candidate))
    try {
      await candidate.connect()
      const free = await lockFreeNode(candidate)
      if (free === undefined)
        throw new Error(`every one of the ${NODES} node numbers of the ids is held by a running process`)
      if (released) throw new Error('released while claiming')
      client = candidate
      node = free
      ping = setInterval(() => void candidate.query('SELECT 1').catch(() => lose(candidate)), PING_INTERVAL_MS)
      ping.unref()
    } catch (error) {
      await candidate.end().catch(() => undefined)
      throw error
    }
  }
  const claimLater = () => {
    if (released || retry !== undefined) return
    retry = setTimeout(() => {
      retry = undefined
      if (!released && client === undefined) claim().catch(claimLater)
    }, RECLAIM_INTERVAL_MS)
    retry.unref()
  }
  const lose = (lost: pg.Client) => {
    if (lost !== client) return
    clearInterval(ping)
    client = undefined
    node = undefined
    void lost.end().catch(() => undefined)
    claimLater()
  }

  await claim()
  return {
    current() {
      if (node === undefined) {
        throw new StoreUnavailableError(
          'no identifier can be made',
          'the database holds no node number of this process now',
        )
      }
      return node
    },
    async release() {
      released = true
      clearTimeout(retry)
      clearInterval(ping)
      const held = client
      client = undefined
      node = undefined
      await held?.end().catch(() => undefined)
    },
  }
}
