/*
 * Runs two server processes on one PostgreSQL and one Redis and checks that they act as one
 * service, also while a machine or a store is down. The outer suite starts the stores and both
 * machines once, and its tests share them, so a test that stops a store has to start it again.
 * `SERVICES` holds for each service a call and the answers that count as fine or busy.
 * `steadyLoad` sends these calls in the background while a test stops a store and records the
 * outcomes, which the test judges after the load has stopped.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FREE_FAILURES } from '../admin/loginThrottle.js'
import { sessionShare } from '../admin/plugin.js'
import { refusal } from '../admin/reply.js'
import { createRedisGuardStore } from '../admin/redisGuardStore.js'
import { DEFAULT_NONCE_CAPACITY, shareCapOf, shareOwner } from '../admin/replayGuard.js'
import { TIMESTAMP_WINDOW_MS } from '../admin/signature.js'
import { loadOrCreateAdminKeys, SHARED_KEY_FILES } from '../crypto/rsaKeys.js'
import { MIGRATIONS } from '../db/migrations.js'
import { parseJsonText } from '../json.js'
import { closeRedis, connectRedis } from '../redisConnection.js'
import { BUSY_MESSAGE } from '../http/unavailable.js'
import { startPostgres, type PostgresServer } from '../testing/postgresServer.js'
import { redisServerForSuite, startTestRedis, type TestRedis } from '../testing/redisServer.js'
import { findNginx, startNginx, upstreamForTest, type RunningNginx } from '../testing/nginx.js'
import { idText } from '../testing/routeTable.js'
import { AdminClient, serverProcess, type Reply, type ServerProcess } from '../testing/serverProcess.js'
import { TEST_DIALECT } from '../testing/testDatabase.js'
import { freePort } from '../testing/testServer.js'
import { makeTestCertificate, type TestCertificate } from '../testing/tlsFiles.js'

const PASSWORD = 'machines-Pass-123'
const TEACHER = { loginName: 'teacher', password: PASSWORD }
const TEACHER_B = { loginName: 'teacher2', password: PASSWORD }
const TREE = '/admin/department/findDepartmentLayered'
const PAPERS = '/admin/paper/findPaperListPage'
/**
 * Asked for only when the suite will run; with another dialect it stays undefined and the suite
 * below is skipped.
 */
const REDIS = TEST_DIALECT === 'postgres' ? redisServerForSuite('two machines') : undefined
const NGINX = findNginx()
/** Only so that a fault cannot hang the run; nothing here is timed. */
const PATIENCE = { timeout: 60_000, interval: 100 }

/** A notice to all, as the screen sends it. */
const NOTICE = { content: '两台机器的通知', range: 'all', dataType: 'user' }

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** What the admin service answers while a store it needs is away. */
const ADMIN_BUSY = refusal('SERVICE_BUSY')

interface Answer {
  status: number
  body: Record<string, unknown>
}

/** One call of the line-design or the auxiliary service, as the phone makes it (neither is signed). */
async function unsigned(
  origin: string,
  target: string,
  headers: Record<string, string>,
  init: { method?: string; body?: unknown } = {},
): Promise<Answer> {
  // The content type goes out only with a body. A reply that is not JSON makes the parse throw, so
  // the call rejects instead of returning a half-read answer.
  const response = await fetch(`${origin}${target}`, {
    method: init.method ?? 'GET',
    headers: init.body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return { status: response.status, body: parseJsonText(await response.text()) as Record<string, unknown> }
}

/** The three services, each with the answer it gives when it is fine and when a store is away. */
const SERVICES = {
  admin: {
    // `phone.get` gives only the reply body, so the status is filled in as 200 to fit `Answer`;
    // for this service the body alone decides between fine and busy.
    call: async (phone: AdminClient, origin: string): Promise<Answer> => ({
      status: 200,
      body: await phone.get(origin, TREE),
    }),
    fine: (answer: Answer) => answer.body.ok === true,
    busy: { status: 200, body: ADMIN_BUSY },
  },
  line: {
    call: (phone: AdminClient, origin: string) =>
      unsigned(origin, '/services/line/eatask/page?current=1&size=5', { authorization: phone.token }),
    fine: (answer: Answer) => answer.status === 200 && answer.body.code === 0,
    busy: { status: 200, body: { code: 503, message: BUSY_MESSAGE, data: null } },
  },
  aux: {
    call: (phone: AdminClient, origin: string) =>
      unsigned(origin, '/services/aux/api/my/index', { authorization: phone.token, userid: phone.userId }),
    fine: (answer: Answer) => answer.status === 200 && answer.body.code === 1,
    busy: { status: 200, body: { code: 0, msg: BUSY_MESSAGE, data: {} } },
  },
} as const
type Service = keyof typeof SERVICES

interface Outcome {
  service: Service
  machine: number
  /** Whether the request went out and came back while the store was away for certain. */
  whileAway: boolean
  answer: Answer
}

/**
 * Requests of every service to both machines, one after another per service and machine, until
 * stopped; each answer is kept with whether it went out and came back while the store was away.
 */
function steadyLoad(phone: AdminClient, machines: readonly ServerProcess[]) {
  // These three variables are shared by all the loops and by the two methods returned below: the
  // loops read them around each request, `setAway` and `stop` change them.
  let running = true
  let away = false
  let outages = 0
  const outcomes: Outcome[] = []
  // Each callback starts running as `map` calls it, so two machines and three services give six
  // loops at once, each with one request under way at a time.
  const loops = machines.flatMap((machine, index) =>
    (Object.keys(SERVICES) as Service[]).map(async (service) => {
      while (running) {
        const wasAway = away
        const outagesBefore = outages
        // A connection refused or cut is an outcome too (a machine that went down), not a crash of the test.
        const answer = await SERVICES[service]
          .call(phone, machine.origin)
          .catch((error: unknown) => ({ status: 0, body: { error: String(error) } }))
        // Needs the store away before and after the request, with no change in between. A request
        // sent at `outages` 1 that comes back after the store returned and left again finds `away`
        // true both times, but `outages` is 3, so it does not count. Without the counter it would
        // be judged as sent into one unbroken outage.
        outcomes.push({ service, machine: index, whileAway: wasAway && away && outages === outagesBefore, answer })
        await pause(5)
      }
    }),
  )
  return {
    outcomes,
    /** Told once the store is down for certain, and before it is started again. */
    setAway(now: boolean) {
      away = now
      outages += 1
    },
    // Lets the requests under way finish and be recorded. `outcomes` may still grow until this has
    // resolved, so a test judges them only afterwards.
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

describe.skipIf(TEST_DIALECT !== 'postgres')(
  'two machines on one PostgreSQL and one Redis',
  { timeout: 180_000 },
  () => {
    let postgres: PostgresServer | undefined
    let redis: TestRedis | undefined
    let databaseUrl = ''
    // A function, because the machines are declared while both URLs are still empty; `beforeAll`
    // fills them in before the first start.
    const env = () => ({
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis?.url ?? '',
      // As behind the nginx of each machine: the phone's address comes in X-Forwarded-For.
      TRUST_PROXY: '127.0.0.1',
      SIGN_WORKERS: '1',
    })
    const a = serverProcess('machine-a', { demoPassword: PASSWORD, env })
    const b = serverProcess('machine-b', { demoPassword: PASSWORD, env })
    const machines = [a, b] as const
    const restartBoth = async () => {
      // Both are down before either starts again, so nothing one process holds in memory can reach
      // the next through a machine that stayed up.
      await Promise.all(machines.map((machine) => machine.stop()))
      await Promise.all(machines.map((machine) => machine.start()))
    }
    /** Connections of the test itself, for reading what the machines wrote. */
    let reader: pg.Pool | undefined

    beforeAll(async () => {
      postgres = await startPostgres()
      // Connects to the `postgres` database, as the one to be created cannot be connected to yet.
      const admin = new pg.Client({ connectionString: postgres.url('postgres') })
      await admin.connect()
      await admin.query('CREATE DATABASE qifeng')
      await admin.end()
      databaseUrl = postgres.url('qifeng')
      reader = new pg.Pool({ connectionString: databaseUrl, max: 2 })
      // A pool emits `error` when an idle connection breaks, and without a listener that would end
      // the test process. It happens here, since a test below stops PostgreSQL.
      reader.on('error', () => undefined)
      redis = await startTestRedis(REDIS ?? '')
      // The first machine makes the keys and the database; the second gets copies of its keys.
      await a.start()
      for (const file of SHARED_KEY_FILES) fs.copyFileSync(path.join(a.dataDir, file), path.join(b.dataDir, file))
      await b.start()
    }, 180_000)

    /** Once a store is back: every service of both machines answers again (each connection comes back by itself). */
    const servingAgain = async (phone: AdminClient) => {
      for (const machine of machines) {
        for (const { call, fine } of Object.values(SERVICES)) {
          await expect.poll(async () => fine(await call(phone, machine.origin)), PATIENCE).toBe(true)
        }
      }
    }

    // A test that ended half-way leaves the next one both machines all the same.
    beforeEach(async () => {
      await Promise.all(machines.filter((machine) => !machine.running).map((machine) => machine.start()))
    })

    afterAll(async () => {
      // The machines go first and the reader's pool next, so that neither holds a connection when
      // the stores are removed.
      await Promise.all(machines.map((machine) => machine.kill()))
      await reader?.end()
      await postgres?.remove()
      await redis?.remove()
    })

    describe('two machines started at once on an empty database', () => {
      let freshUrl = ''
      // Overrides only the database; these two machines use the same Redis as the outer pair.
      // `freshUrl` is empty until the test has created the database, so neither may start earlier.
      const freshEnv = () => ({ ...env(), DATABASE_URL: freshUrl })
      const first = serverProcess('fresh-a', { demoPassword: PASSWORD, env: freshEnv })
      const second = serverProcess('fresh-b', { demoPassword: PASSWORD, env: freshEnv })
      afterAll(() => Promise.all([first.kill(), second.kill()]))

      it('both come up, on one schema and one seed', async () => {
        await reader?.query('CREATE DATABASE qifeng_fresh')
        freshUrl = postgres?.url('qifeng_fresh') ?? ''
        // Makes the keys ahead of the start. The outer pair copies them between the two starts,
        // but here both start together and leave no such moment.
        loadOrCreateAdminKeys(first.dataDir)
        for (const file of SHARED_KEY_FILES) {
          fs.copyFileSync(path.join(first.dataDir, file), path.join(second.dataDir, file))
        }
        await Promise.all([first.start(), second.start()])

        const fresh = new pg.Client({ connectionString: freshUrl })
        await fresh.connect()
        try {
          // PostgreSQL counts in bigint, which `pg` hands over as text, hence `Number`.
          const counted = async (statement: string) => Number((await fresh.query<{ n: string }>(statement)).rows[0]?.n)
          // A seed that ran once per machine would leave more than two institutions, and a
          // migration recorded twice would make the second count exceed the number of migrations.
          expect(await counted('SELECT count(*) AS n FROM institutions')).toBe(2)
          expect(await counted('SELECT count(*) AS n FROM schema_migrations')).toBe(MIGRATIONS.length)
        } finally {
          await fresh.end()
        }
        for (const machine of [first, second]) {
          expect((await AdminClient.of(machine.origin, { account: TEACHER })).token).not.toBe('')
        }
      })
    })

    it('refuses at one machine a signed request the other carried out, also after both restarted', async () => {
      const phone = await AdminClient.of(a.origin, { account: TEACHER })
      // Each request is signed once and sent unchanged every time, so what the second machine gets
      // is the very request the first one accepted. Both directions are covered, and a POST with
      // parameters and a body as well.
      const requests = [
        { at: a, other: b, request: phone.signed('GET', TREE) },
        { at: a, other: b, request: phone.signed('POST', PAPERS, { currentPage: '1', pageSize: '5' }, { state: 1 }) },
        { at: b, other: a, request: phone.signed('GET', TREE) },
      ]
      for (const { at, request } of requests) expect((await phone.send(at.origin, request)).ok).toBe(true)
      for (const { other, request } of requests) {
        expect(await phone.send(other.origin, request)).toMatchObject({ ok: false, code: 'REPLAYED' })
      }

      await restartBoth()
      for (const machine of machines) {
        // Now sent to both machines, also to the one that carried the request out: its process is
        // new, so the refusal cannot come from what the old one held in memory.
        for (const { request } of requests) {
          expect(await phone.send(machine.origin, request)).toMatchObject({ ok: false, code: 'REPLAYED' })
        }
        // A newly signed request passes, which shows that the refusals above are about these
        // requests and not about a session lost in the restart.
        expect((await phone.get(machine.origin, TREE)).ok).toBe(true)
      }
    })

    it('counts the failures of one login at both machines, locks it at both, and only from that address', async () => {
      // The lock falls on the second teacher, so the account the other tests sign in with is not
      // the one being guessed.
      const guesser = await AdminClient.of(a.origin, { address: '10.20.0.1' })
      for (let n = 0; n < FREE_FAILURES; n += 1) {
        // Alternates between the machines. With 5 free failures, for example, A would see 3 and B
        // 2, so neither would reach the limit by its own count.
        const machine = machines[n % 2] ?? a
        expect((await guesser.signIn(machine.origin, TEACHER_B.loginName, 'wrong guess')).code).toBe('LOGIN_FAILED')
      }
      const elsewhere = await AdminClient.of(a.origin, { address: '10.20.0.2' })
      for (const machine of machines) {
        // The right password this time: once locked, it must be refused as well, at both machines,
        // while the other address gets in with it.
        const locked = await guesser.signIn(machine.origin, TEACHER_B.loginName, PASSWORD)
        expect(locked.code).toBe('LOGIN_LOCKED')
        expect((locked.entity as { retryAfterSeconds: number }).retryAfterSeconds).toBeGreaterThan(0)
        expect((await elsewhere.signIn(machine.origin, TEACHER_B.loginName, PASSWORD)).ok).toBe(true)
      }
    })

    it('lets one session take its share through both machines together, and no more', async () => {
      const phone = await AdminClient.of(a.origin, { account: TEACHER })
      const other = await AdminClient.of(b.origin, { account: TEACHER, address: '10.20.0.3' })
      // The session's share full but for two places, as if it had sent that many requests already:
      // recorded as the machines record nonces, under their nonce key.
      const cap = shareCapOf(DEFAULT_NONCE_CAPACITY)
      // Owner and store both use the machines' own key, read from A's folder. With another key the
      // records below would belong to another owner, and the session's share would still look
      // empty.
      const key = fs.readFileSync(path.join(a.dataDir, 'nonce.key'))
      const owner = shareOwner(key, sessionShare(phone.token))
      const connection = await connectRedis(redis?.url ?? '')
      try {
        const store = createRedisGuardStore(connection, { key, clock: Date.now })
        // Lies two timestamp windows ahead, so the records still count when the requests below are
        // sent.
        const expiresAt = Date.now() + 2 * TIMESTAMP_WINDOW_MS
        // Fills up to `cap - 2` in batches of at most 4096. With a cap of 10000, for example, the
        // batches are 4096, 4096 and 1806, which makes 9998.
        for (let recorded = 0; recorded < cap - 2;) {
          const batch = Array.from({ length: Math.min(4096, cap - 2 - recorded) }, () => ({
            digest: crypto.randomBytes(16),
            owner,
            expiresAt,
          }))
          const answers = await store.recordNonces(batch, Date.now(), cap)
          // The set holds just `new`, so every digest of the batch was recorded; one refused or
          // known already would leave the share less full than `recorded` says.
          expect(new Set(answers)).toEqual(new Set(['new']))
          recorded += batch.length
        }
      } finally {
        await closeRedis(connection)
      }

      const codes = async (client: AdminClient, at: readonly ServerProcess[]) => {
        const seen: unknown[] = []
        for (const machine of at) seen.push((await client.get(machine.origin, TREE)).code)
        return seen
      }
      // A takes the first of the two free places and B the second. Were the machines counting
      // apart, the next round would not be refused at both.
      expect(await codes(phone, [a, b])).toEqual(['SUCCESS', 'SUCCESS'])
      expect(await codes(phone, [a, b])).toEqual(['TOO_MANY_REQUESTS', 'TOO_MANY_REQUESTS'])
      // Another session of the same teacher has its own share.
      expect(await codes(other, [a, b])).toEqual(['SUCCESS', 'SUCCESS'])
    })

    describe('a change made through one machine, in the lists and totals of the other at once', () => {
      const LISTS = [
        {
          name: 'booths',
          list: '/admin/tour/findTourGuideBoothListPage',
          filter: {},
          // One list names its id `id`, the other `messageId`. `idOf` and `add` have to read the
          // same one, since the id from `add` is looked for among those from `idOf`.
          idOf: (row: Record<string, unknown>) => idText(row.id),
          add: async (phone: AdminClient, origin: string) => {
            const reply = await phone.post(origin, '/admin/tour/createTourGuideBooth', {
              boothName: '东门导览台',
              boothLocation: '东门',
              boothDescription: '两台机器',
              status: '1',
            })
            return idText((reply.entity as { id: unknown }).id)
          },
        },
        {
          name: 'messages',
          list: '/admin/auth/message/findMessageListPage',
          filter: { range: '', dataType: '' },
          idOf: (row: Record<string, unknown>) => idText(row.messageId),
          add: async (phone: AdminClient, origin: string) => {
            const reply = await phone.post(origin, '/admin/auth/message/createMessage', NOTICE)
            return idText((reply.entity as { messageId: unknown }).messageId)
          },
        },
      ]

      it.each(LISTS)('$name', async ({ list, filter, idOf, add }) => {
        const phone = await AdminClient.of(a.origin, { account: TEACHER })
        /** Every page of the list, two rows a page: the list keeps the total and each page's last key. */
        const walk = async (origin: string) => {
          const ids: string[] = []
          let total = -1
          // Ends at the first page with fewer than two rows. Five rows come as 2, 2 and 1; four
          // come as 2, 2 and 0, so a page past the end has to give an empty list. The total is
          // that of the last page read, and sorting makes the comparison independent of the list's
          // order.
          for (let page = 1; ; page += 1) {
            const reply = await phone.post(origin, list, filter, { currentPage: String(page), pageSize: '2' })
            const info = reply.pageInfo as { list: Record<string, unknown>[]; total: number }
            ids.push(...info.list.map(idOf))
            total = info.total
            if (info.list.length < 2) return { ids: [...ids].sort(), total }
          }
        }
        // Both machines are read before the change, so each has had the chance to keep a total.
        // Had B not listed before, it would count afresh and the test would not show that a kept
        // total is renewed.
        const before = await walk(b.origin)
        expect(await walk(b.origin)).toEqual(before)
        expect(await walk(a.origin)).toEqual(before)

        const added = await add(phone, a.origin)
        expect(await walk(b.origin)).toEqual({ ids: [...before.ids, added].sort(), total: before.total + 1 })
        expect(before.ids).not.toContain(added)
        // The other way round: added through B and looked for at A, which must show both
        // additions.
        const again = await add(phone, b.origin)
        expect(await walk(a.origin)).toEqual({ ids: [...before.ids, added, again].sort(), total: before.total + 2 })
      })
    })

    describe.skipIf(NGINX === undefined)('behind the nginx of deploy/ with both machines in its upstream', () => {
      let certificate: TestCertificate | undefined
      let nginx: RunningNginx | undefined
      let agent: https.Agent | undefined
      beforeAll(async () => {
        certificate = makeTestCertificate()
        // Accepts the certificate made for this test, and keeps connections open for reuse, so
        // `afterAll` has to destroy it.
        agent = new https.Agent({ ca: certificate.cert, keepAlive: true })
        const ports = { https: await freePort(), http: await freePort() }
        // The ports go into the upstream once, before nginx starts, so a machine that is started
        // again is found only if it listens on the same port.
        const upstream = upstreamForTest(machines.map((machine) => Number(new URL(machine.origin).port)))
        nginx = await startNginx({
          binary: NGINX ?? '',
          ports: { ...ports, upstream },
          tls: { cert: certificate.certPath, key: certificate.keyPath },
        })
      })
      afterAll(async () => {
        agent?.destroy()
        await nginx?.stop()
        certificate?.remove()
      })

      /** A GET through nginx over HTTPS, as the phone sends it. */
      const viaNginx = (target: string, token = '') =>
        new Promise<{ status: number; pid: string; body: Record<string, unknown> }>((resolve, reject) => {
          const headers = token === '' ? {} : { authorization: token }
          const request = https.get(`${nginx?.httpsUrl ?? ''}${target}`, { agent, headers }, (response) => {
            let text = ''
            response.setEncoding('utf8')
            response.on('data', (chunk: string) => (text += chunk))
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                pid: String(response.headers['x-process-id'] ?? ''),
                body: text.startsWith('{') ? (parseJsonText(text) as Record<string, unknown>) : { text },
              }),
            )
          })
          request.once('error', reject)
        })

      it('answers every request while one machine is killed and started again, from both before and after', async () => {
        const phone = await AdminClient.of(a.origin, { account: TEACHER })
        const answers: { status: number; code: unknown }[] = []
        const pids = new Set<string>()
        let running = true
        const loops = Array.from({ length: 4 }, async () => {
          while (running) {
            const health = await viaNginx('/healthz')
            pids.add(health.pid)
            const signed = await viaNginx(phone.signed('GET', TREE).target, phone.token)
            answers.push(
              { status: health.status, code: health.body.status },
              { status: signed.status, code: signed.body.code },
            )
          }
        })
        try {
          // Both process ids must have turned up before the kill; otherwise the machine killed
          // might be one that had no share of the requests yet.
          await expect.poll(() => pids.size, PATIENCE).toBe(2)
          await a.kill()
          const atKill = answers.length
          // Each round of a loop adds two answers, so 200 more are about a hundred rounds with A
          // down.
          await expect.poll(() => answers.length, PATIENCE).toBeGreaterThan(atKill + 200)
          // Cleared while A is down, so its old process id no longer counts and two ids mean that
          // B and the new A both answer.
          pids.clear()
          await a.start()
          // nginx tries the machine again once its 10 s are over.
          await expect.poll(() => pids.size, PATIENCE).toBe(2)
        } finally {
          running = false
          // Waits for the last round of each loop, so `answers` is complete when it is checked and
          // no request is left when nginx stops.
          await Promise.all(loops)
        }
        // The GETs that reached the killed machine unanswered went to the other one, which carried
        // them out; or refused one as a replay, when the killed one had recorded its nonce already.
        const fine = ['ok', 'SUCCESS', 'REPLAYED']
        expect(answers.filter(({ status, code }) => status !== 200 || !fine.includes(String(code)))).toEqual([])
      })
    })

    it('loses no acknowledged write when one machine is killed during a burst, while the other serves throughout', async () => {
      const phone = await AdminClient.of(a.origin, { account: TEACHER })
      const acknowledged = new Set<string>()
      const refused: Reply[] = []
      let killed = false
      let stop = false
      let sent = 0
      // Returns the loop itself, which `Array.from` below calls once per element: twelve loops
      // write to A and four to B, all at the same time.
      const writer = (machine: ServerProcess) => async () => {
        while (!stop) {
          // Raised before the request goes out, with nothing awaited in between, so no two writers
          // send the same content.
          sent += 1
          let reply: Reply
          try {
            reply = await phone.post(machine.origin, '/admin/auth/message/createMessage', {
              ...NOTICE,
              content: `burst ${sent}`,
            })
          } catch (error) {
            // Only the killed machine may leave a request unanswered: it was never acknowledged.
            if (machine === a && killed) return
            throw error
          }
          const entity = reply.entity as { messageId?: unknown } | undefined
          // Counts as acknowledged only when the reply is ok and names the id; any other reply
          // goes to `refused`, which has to stay empty.
          if (reply.ok === true && entity?.messageId !== undefined) acknowledged.add(idText(entity.messageId))
          else refused.push(reply)
        }
      }
      const writers = [...Array.from({ length: 12 }, writer(a)), ...Array.from({ length: 4 }, writer(b))]
      await expect.poll(() => acknowledged.size, PATIENCE).toBeGreaterThan(400)
      // Set before the kill is awaited, because requests already break off while it is under way.
      killed = true
      await a.kill()
      const atKill = acknowledged.size
      // B goes on writing after A is gone.
      await expect.poll(() => acknowledged.size, PATIENCE).toBeGreaterThan(atKill + 100)
      stop = true
      await Promise.all(writers)

      expect(refused, `${a.output()}\n${b.output()}`).toEqual([])
      const ids = [...acknowledged]
      // Asks the database directly rather than a machine, so the answer does not depend on any
      // list or total a machine keeps.
      const found = await reader?.query<{ id: string }>('SELECT id FROM messages WHERE id = ANY($1)', [ids])
      const stored = new Set(found?.rows.map((row) => row.id))
      expect(ids.filter((id) => !stored.has(id))).toEqual([])
    })

    it('refuses signed requests and sign-ins as busy while Redis is away, and both machines serve again once it is back', async () => {
      const phone = await AdminClient.of(a.origin, { account: TEACHER })
      // Sent once while Redis is up, so it is a known request by the time of the outage; it is
      // sent again during the outage and after it.
      const accepted = phone.signed('GET', TREE)
      expect((await phone.send(a.origin, accepted)).ok).toBe(true)
      const signIns = await AdminClient.of(a.origin, { address: '10.20.0.4' })
      const load = steadyLoad(phone, machines)
      try {
        await pause(200)
        await redis?.stop()
        load.setAway(true)
        // These outcomes come from all six loops together; the wait makes sure that the check at
        // the end has requests sent wholly within the outage.
        await expect.poll(() => load.outcomes.filter((o) => o.whileAway).length, PATIENCE).toBeGreaterThan(30)
        for (const machine of machines) {
          // Refused either way: by the memory of the machine that carried it out, by Redis's absence at the other.
          const again = await phone.send(machine.origin, accepted)
          expect(again.ok).toBe(false)
          expect(['REPLAYED', 'SERVICE_BUSY']).toContain(again.code)
          expect(await signIns.signIn(machine.origin, TEACHER.loginName, PASSWORD)).toMatchObject(ADMIN_BUSY)
        }
        // Said before the start, since from then on a fine answer is allowed and must not be
        // judged as one given during the outage.
        load.setAway(false)
        await redis?.start()

        await servingAgain(phone)
        for (const machine of machines) {
          expect((await signIns.signIn(machine.origin, TEACHER.loginName, PASSWORD)).ok).toBe(true)
          // Redis was stopped in between, yet both machines still know the request from before the
          // outage.
          expect(await phone.send(machine.origin, accepted)).toMatchObject({ code: 'REPLAYED' })
        }
      } finally {
        await load.stop()
        // On the normal path this is the second start in a row, so `start` has to put up with a
        // server that already runs. After a failure half-way it is what brings Redis back for the
        // next test.
        await redis?.start()
      }
      // Never carried out unchecked: while Redis was away every signed request was refused as busy;
      // the other services answered or said busy.
      const unexpected = load.outcomes.filter(({ service, whileAway, answer }) => {
        const { fine, busy } = SERVICES[service]
        const isBusy = isDeepStrictEqual(answer, busy)
        // Requests that overlap the stop or the start have `whileAway` false and may be fine or
        // busy. A broken connection has status 0 and is neither, so it fails at any time.
        return service === 'admin' && whileAway ? !isBusy : !fine(answer) && !isBusy
      })
      expect(unexpected).toEqual([])
      expect(machines.flatMap((machine) => machine.unexpectedExits)).toEqual([])
    })

    it('makes no change while Redis is away that the lists of the other machine would not be told of', async () => {
      const phone = await AdminClient.of(a.origin, { account: TEACHER })
      const line = (machine: ServerProcess, method: string, target: string, body?: unknown) =>
        unsigned(machine.origin, `/services/line${target}`, { authorization: phone.token }, { method, body })
      const tasksAt = async (machine: ServerProcess) => {
        // One page of up to 1000 rows takes in the whole list as long as there are no more tasks;
        // the total is compared beside the ids because it is a separate figure of the reply.
        const { body } = await line(machine, 'GET', '/eatask/page?current=1&size=1000')
        const data = body.data as { records: { id: unknown }[]; total: number }
        return { ids: data.records.map((record) => idText(record.id)).sort(), total: data.total }
      }
      const templates = await line(a, 'GET', '/eatasktemplate/page?current=1&size=1')
      const template = idText((templates.body.data as { records: { id: unknown }[] }).records[0]?.id)
      const created = await line(a, 'POST', '/eatask', {
        taskname: '两台机器的任务',
        tasktype: 1,
        linetype: 2,
        templateid: template,
        starttime: '2026-05-01 08:05:00',
        endtime: '2026-05-20 18:00:00',
        remark: '',
      })
      const task = idText((created.body.data as { id: unknown }).id)
      const listed = await tasksAt(b)
      expect(listed.ids).toContain(task)
      // Read again: B answers from the total it keeps.
      expect(await tasksAt(b)).toEqual(listed)

      await redis?.stop()
      try {
        // Once A has seen Redis go, as its next read of a list tells.
        await expect
          .poll(async () => (await line(a, 'GET', '/eatask/page?current=1&size=1')).body.code, PATIENCE)
          .toBe(503)
        // The complete busy answer is expected here; that the task was left in place shows only
        // later, when B's list is compared.
        expect(await line(a, 'DELETE', `/eatask/${task}`)).toEqual(SERVICES.line.busy)
      } finally {
        await redis?.start()
      }
      await servingAgain(phone)
      // Ids and total are as before the outage, so the refused delete removed nothing.
      expect(await tasksAt(b)).toEqual(listed)

      // The same delete now passes at A, and B must show it on its next read: with 8 tasks listed
      // before, 7 ids and a total of 7.
      expect((await line(a, 'DELETE', `/eatask/${task}`)).body.code).toBe(0)
      expect(await tasksAt(b)).toEqual({ ids: listed.ids.filter((id) => id !== task), total: listed.total - 1 })
    })

    it('answers busy in each service while PostgreSQL restarts under load, and serves again once it is back', async () => {
      const phone = await AdminClient.of(a.origin, { account: TEACHER })
      const services = Object.keys(SERVICES) as Service[]
      const load = steadyLoad(phone, machines)
      // Set before the stop is awaited and cleared after the start, so `finally` starts PostgreSQL
      // only if the test broke off in between, even during the stop itself.
      let down = false
      try {
        await pause(200)
        down = true
        await postgres?.stop()
        load.setAway(true)
        // Counts different pairs such as `line@1`, not answers: three services at two machines
        // make 6, so one quick service cannot stand in for a slow one.
        const answeredAway = () =>
          new Set(load.outcomes.filter((o) => o.whileAway).map((o) => `${o.service}@${o.machine}`)).size
        // Every service of both machines has answered while the database was down.
        await expect.poll(answeredAway, PATIENCE).toBe(services.length * machines.length)
        load.setAway(false)
        await postgres?.start()
        down = false

        await servingAgain(phone)
        for (const machine of machines) {
          // Writes too: each machine holds a node number of the identifiers again.
          const write = () => phone.post(machine.origin, '/admin/auth/message/createMessage', NOTICE)
          await expect.poll(async () => (await write()).ok, PATIENCE).toBe(true)
        }
      } finally {
        await load.stop()
        if (down) await postgres?.start()
      }
      const unexpected = load.outcomes.filter(({ service, whileAway, answer }) => {
        const { fine, busy } = SERVICES[service]
        const isBusy = isDeepStrictEqual(answer, busy)
        // Stricter than with Redis away: during this outage the line-design and auxiliary services
        // have to answer busy too, and a fine answer from any of the three fails.
        return whileAway ? !isBusy : !fine(answer) && !isBusy
      })
      expect(unexpected).toEqual([])
      expect(machines.flatMap((machine) => machine.unexpectedExits)).toEqual([])
    })
  },
)
