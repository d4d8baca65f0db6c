/*
 * Kills the server during writes or right after its answers, starts it again, and checks that what
 * it acknowledged still holds: stored messages in the first suite, used signatures in the second.
 * Each suite keeps one `serverProcess` through all its starts, so a restart finds the data of the
 * run before.
 */
import { describe, expect, it } from 'vitest'
import { idText } from '../testing/routeTable.js'
import { AdminClient, serverProcess } from '../testing/serverProcess.js'

const PASSWORD = 'crash-Pass-123'
const TEACHER = { loginName: 'teacher', password: PASSWORD }

describe('kill -9 during writes', () => {
  const server = serverProcess('crash', { demoPassword: PASSWORD })

  it('keeps every acknowledged write after a restart', { timeout: 120000 }, async () => {
    // Kept across the rounds, so that a write lost by an earlier kill is also found at the end.
    const acknowledged = new Set<string>()
    let tried = 0
    for (let round = 0; round < 3; round += 1) {
      await server.start()
      const client = await AdminClient.of(server.origin, { account: TEACHER })
      let stop = false
      const writer = async () => {
        while (!stop) {
          // Nothing is awaited between reading `tried` and raising it, so the 16 writers never
          // share a text.
          const content = `durable ${round}-${tried}`
          tried += 1
          try {
            const reply = await client.post(server.origin, '/admin/auth/message/createMessage', {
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
      // The rounds ask for 300, 350 and 400 new acknowledgements, at least 1050 together, which is
      // why the check for more than 900 can hold.
      const target = acknowledged.size + 300 + round * 50
      while (acknowledged.size < target) await new Promise((resolve) => setTimeout(resolve, 5))
      // The kill comes before `stop`, so that it hits writers still at work. Waiting for them
      // afterwards settles the set before the next round.
      await server.kill()
      stop = true
      await Promise.all(writers)
    }

    await server.start()
    const client = await AdminClient.of(server.origin, { account: TEACHER })
    // One page must hold every message, since an id left on a second page would count as lost.
    const list = await client.post(
      server.origin,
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
  const server = serverProcess('crash-nonces', { demoPassword: PASSWORD })

  it('refuses every one of them sent again after the restart', { timeout: 120000 }, async () => {
    await server.start()
    const client = await AdminClient.of(server.origin, { account: TEACHER })
    // Signed once and kept, so that the second sending repeats the same signatures.
    const targets = Array.from({ length: 200 }, () => client.signed('GET', '/admin/department/findDepartmentLayered'))
    const replies = await Promise.all(targets.map((target) => client.send(server.origin, target)))
    expect(replies.every((reply) => reply.ok === true)).toBe(true)
    // Killed the moment the last answer is in: nothing gets a chance to write later.
    await server.kill()

    await server.start()
    const again = await Promise.all(targets.map((target) => client.send(server.origin, target)))
    const codes = new Set(again.map((reply) => String(reply.code)))
    console.log(`kill -9 after 200 acknowledged requests: sent again, ${[...codes].join(', ')}`)
    // A single request answered in another way would add a second code and fail this.
    expect([...codes]).toEqual(['REPLAYED'])
  })
})
