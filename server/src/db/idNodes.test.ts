/*
 * Checks `claimIdNode` against a real PostgreSQL server: that numbers held at the same time are
 * distinct and run out at `NODES`, that a released number can be claimed again, and that a claim
 * survives a database restart. Each claim keeps a connection of its own open, because its advisory
 * lock lasts only as long as that session. The claims are therefore released in `finally` blocks,
 * so that a failed test leaves no number held for the next one.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isStoreUnavailable } from '../http/unavailable.js'
import { NODES } from '../ids.js'
import { startPostgres, type PostgresServer } from '../testing/postgresServer.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { claimIdNode, type ClaimedNode } from './idNodes.js'

describe.skipIf(TEST_DIALECT !== 'postgres')('node numbers of the identifiers on PostgreSQL', () => {
  // A server of its own: one test restarts it.
  let server: PostgresServer | undefined
  // Makes a new, unconnected client on each call, since `claimIdNode` connects it itself and needs
  // another one for every attempt after a loss.
  const connect = () => new pg.Client({ connectionString: server?.url('postgres'), connectionTimeoutMillis: 2000 })
  beforeAll(async () => {
    server = await startPostgres()
  })
  afterAll(() => server?.remove())

  it('gives each process a number no other holds, all of them, and a released one again', async () => {
    const claims: ClaimedNode[] = []
    try {
      // One after another until none is free: each claim starts its search at a random number and
      // steps past the held ones, so the last claim may try all `NODES` locks before it finds its
      // own.
      for (let n = 0; n < NODES; n += 1) claims.push(await claimIdNode(connect))
      const numbers = claims.map((claim) => claim.current())
      expect(new Set(numbers).size).toBe(NODES)
      await expect(claimIdNode(connect)).rejects.toThrow(`every one of the ${NODES} node numbers`)
      // Taken out of the list, so that the `finally` block does not release it a second time.
      const freed = claims.shift()
      const number = freed?.current()
      await freed?.release()
      claims.push(await claimIdNode(connect))
      // With all the other numbers still held, the freed one is the only one left, so the random
      // start of the search cannot change the result.
      expect(claims.at(-1)?.current()).toBe(number)
    } finally {
      await Promise.all(claims.map((claim) => claim.release()))
    }
  })

  it('holds none while the database restarts, and one again once it is back', async () => {
    const claim = await claimIdNode(connect)
    try {
      expect(claim.current()).toBeGreaterThanOrEqual(0)
      await server?.stop()
      let refused: unknown
      // The loss arrives as an event on the lock's connection, some time after the server stops,
      // so it is polled for. The inner try turns the throw of `current` into the awaited value and
      // keeps the error for the check below.
      await expect
        .poll(() => {
          try {
            claim.current()
            return false
          } catch (error) {
            refused = error
            return true
          }
        })
        .toBe(true)
      expect(isStoreUnavailable(refused)).toBe(true)
      await server?.start()
      // A new claim is tried about once a second until the server answers, hence the long timeout.
      // The number may differ from the one held before, so only its being there is checked.
      await expect.poll(() => claim.current(), { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(0)
    } finally {
      await claim.release()
    }
  })
})
