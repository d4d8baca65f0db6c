/*
 * How long the workbench of an institution with 20 departments takes to show its final counters
 * on a network with 100 ms latency, served over HTTPS with HTTP/2 against plain HTTP/1.1. The
 * workbench starts its loads at once and then one class load per department; over HTTP/1.1 the
 * browser sends at most six at a time, so the class loads queue behind one another. Counted: the
 * service round trips (how many requests lie one after another) and the time from the first
 * service request to the counters' final figures. Run with `npm run bench`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE, buildPrivateApp, findChromium } from '../support/environment'
import { startServer, type RunningServer } from '../support/server'
import { ACCEPT_BENCH_CERTIFICATE, makeBenchCertificate } from './certificate'
import { signIn, waitForRoute } from './benchPage'
import { recordFigure } from '../../bench/figures.mjs'

const RUNS = 5
const LATENCY_MS = 100
const PORT = Number(process.env.BENCH_PORT ?? 8141)
const DEPARTMENTS = 20
const CLASSES_PER_DEPARTMENT = 3
const PAPERS = 3
const MESSAGES = 2
const LOGIN_NAME = 'bench-teacher'
const DATABASE_FILE = 'qifeng.sqlite'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The counters as the workbench shows them once every load has answered: papers, classes, messages. */
const FINAL_COUNTERS = [PAPERS, DEPARTMENTS * CLASSES_PER_DEPARTMENT, MESSAGES].map(String)

/**
 * Adds an institution of its own to the bench's copy of the data: a teacher (with the seeded
 * teacher's password), 20 departments one level below the first node, each with a few classes,
 * and a few papers and messages. The seeded institutions stay as they are.
 */
function addBenchInstitution(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE))
  try {
    let next = 0
    // 18-digit identifiers of their own, apart from the seeded ones.
    const id = () => `8${String(++next).padStart(17, '0')}`
    db.transaction(() => {
      const passwordHash: unknown = db
        .prepare("SELECT password_hash FROM users WHERE login_name = 'teacher'")
        .pluck()
        .get()
      if (typeof passwordHash !== 'string') throw new Error('the seeded teacher has no password to lend')
      const institution = id()
      db.prepare('INSERT INTO institutions (id, name) VALUES (?, ?)').run(institution, '枫林旅游职业学院')
      const teacher = id()
      db.prepare(
        `INSERT INTO users (id, institution_id, login_name, user_name, user_img, kind, role_name, class_id, state, password_hash)
         VALUES (?, ?, ?, '测试教师', '', 'teacher', '教师', NULL, 1, ?)`,
      ).run(teacher, institution, LOGIN_NAME, passwordHash)
      const department = db.prepare(
        'INSERT INTO departments (id, institution_id, parent_id, name, sort_order) VALUES (?, ?, ?, ?, ?)',
      )
      const schoolClass = db.prepare(
        'INSERT INTO school_classes (id, institution_id, department_id, name, state, sort_order) VALUES (?, ?, ?, ?, 1, ?)',
      )
      const root = id()
      department.run(root, institution, null, '枫林旅游职业学院', 0)
      const faculty = id()
      department.run(faculty, institution, root, '教学部', 0)
      for (let d = 0; d < DEPARTMENTS; d++) {
        const departmentId = id()
        department.run(departmentId, institution, faculty, `第${d + 1}系`, d)
        for (let c = 0; c < CLASSES_PER_DEPARTMENT; c++) {
          schoolClass.run(id(), institution, departmentId, `第${d + 1}系${c + 1}班`, c)
        }
      }
      const paper = db.prepare(
        `INSERT INTO papers (id, institution_id, is_template, exam_name, exam_info, create_time, state, exam_type, question_num, total_score)
         VALUES (?, ?, 0, ?, '', ?, 1, 'ordinary', 10, 100)`,
      )
      for (let p = 0; p < PAPERS; p++) paper.run(id(), institution, `测试试卷${p + 1}`, Date.UTC(2024, 9, 1 + p))
      const message = db.prepare(
        `INSERT INTO messages (id, institution_id, message_range, content, data_type, create_time, creator_id)
         VALUES (?, ?, 'ALL', ?, 'user', ?, ?)`,
      )
      for (let m = 0; m < MESSAGES; m++)
        message.run(id(), institution, `测试消息${m + 1}`, Date.UTC(2024, 9, 1 + m), teacher)
    })()
  } finally {
    db.close()
  }
}

// Notes the moment the counters first show their final figures, as the DOM changes.
const WATCH_COUNTERS = `
window.__countersFinalAt = undefined
new MutationObserver(() => {
  if (window.__countersFinalAt !== undefined) return
  const shown = [...document.querySelectorAll('.home__count')].map((element) => element.textContent.trim())
  if (shown.join('|') === window.__finalCounters) window.__countersFinalAt = performance.now()
}).observe(document, { subtree: true, childList: true, characterData: true })
`

/** When a request went out on the wire and when its reply had arrived, in the page's clock. */
interface WireTiming {
  fetchStart: number
  requestStart: number
  responseEnd: number
}

/**
 * How many requests lie one after another: a request that went out only after another's reply
 * had arrived is one round trip further (a class load after the department tree, or a load that
 * waited for a free HTTP/1.1 connection).
 */
function serviceRoundTrips(timings: readonly WireTiming[]): number {
  const sent = [...timings].sort((a, b) => a.requestStart - b.requestStart)
  const depth: number[] = []
  for (const [index, timing] of sent.entries()) {
    let level = 1
    for (const [earlier, before] of sent.slice(0, index).entries()) {
      if (before.responseEnd <= timing.requestStart) level = Math.max(level, (depth[earlier] ?? 0) + 1)
    }
    depth.push(level)
  }
  return Math.max(0, ...depth)
}

interface Sample {
  roundTrips: number
  finalMs: number
  requests: number
  protocol: string
}

interface BenchWindow {
  __countersFinalAt?: number
}

interface TimedRequest extends WireTiming {
  protocol: string
}

/** The workbench's service requests as the page timed them (not the start-up screen's address fetch). */
function readTimings(): TimedRequest[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => entry.name.includes('/services/') && !entry.name.includes('/config/baseUrl'))
    .map((entry) => ({
      fetchStart: entry.fetchStart,
      requestStart: entry.requestStart,
      responseEnd: entry.responseEnd,
      protocol: entry.nextHopProtocol,
    }))
}

async function measureOnce(context: BrowserContext): Promise<Sample> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    // The stored sign-in: the start-up screen leaves for the workbench, which starts its loads.
    await page.goto('/')
    await waitForRoute(page, 'pages/home/home')
    try {
      await page.waitForFunction(() => (window as BenchWindow).__countersFinalAt !== undefined, null, {
        timeout: 30_000,
      })
    } catch (error) {
      const shown = await page.locator('.home__count').allTextContents()
      throw new Error(`the counters showed ${shown.join(', ')}, not ${FINAL_COUNTERS.join(', ')}`, { cause: error })
    }
    await page.waitForLoadState('networkidle')
    const timings = await page.evaluate(readTimings)
    const finalAt = await page.evaluate(() => (window as BenchWindow).__countersFinalAt ?? Number.NaN)
    const firstRequest = Math.min(...timings.map((t) => t.fetchStart))
    const protocols = [...new Set(timings.map((t) => t.protocol))]
    return {
      roundTrips: serviceRoundTrips(timings),
      finalMs: finalAt - firstRequest,
      requests: timings.length,
      protocol: protocols.join('+'),
    }
  } finally {
    await page.close()
  }
}

async function measureProtocol(
  label: string,
  server: RunningServer,
  extraArgs: readonly string[],
  expectedProtocol: string,
): Promise<Sample[]> {
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] })
    const context = await browser.newContext({ ...PHONE, baseURL: server.baseUrl, serviceWorkers: 'block' })
    await context.addInitScript(
      `window.__finalCounters = ${JSON.stringify(FINAL_COUNTERS.join('|'))};${WATCH_COUNTERS}`,
    )
    const signInPage = await context.newPage()
    await signIn(signInPage, LOGIN_NAME)
    await signInPage.close()
    const samples: Sample[] = []
    for (let run = 1; run <= RUNS; run++) {
      const sample = await measureOnce(context)
      if (sample.protocol !== expectedProtocol) {
        throw new Error(`${label}: the services answered over ${sample.protocol}, not ${expectedProtocol}`)
      }
      samples.push(sample)
      console.log(`${label}, run ${run}: ${JSON.stringify(sample)}`)
    }
    return samples
  } finally {
    await browser?.close()
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted[Math.floor(sorted.length / 2)]
  if (middle === undefined) throw new Error('median of no samples')
  return middle
}

async function main(): Promise<void> {
  const appDist = buildPrivateApp(path.join(here, '..', '.data', 'bench-workbench-dist'))
  // The first start creates and seeds the data; the bench's institution goes into that copy.
  let server = await startServer(PORT, { appDist })
  const dataDir = server.dataDir
  const tls = makeBenchCertificate()
  try {
    await server.stop()
    addBenchInstitution(dataDir)
    server = await startServer(PORT, { appDist, dataDir })
    const plain = await measureProtocol('HTTP/1.1', server, [], 'http/1.1')
    await server.stop()

    if (!tls) {
      console.log('\nworkbench over HTTP/2 skipped: no openssl on PATH to make a throw-away certificate with')
      return
    }
    server = await startServer(PORT, { appDist, dataDir, tls })
    // The certificate is made for this run only, so only this browser is told to accept it.
    const multiplexed = await measureProtocol('HTTP/2', server, [ACCEPT_BENCH_CERTIFICATE], 'h2')
    // The same HTTPS server to a browser without HTTP/2: what TLS alone changes.
    const secured = await measureProtocol(
      'HTTPS with HTTP/1.1',
      server,
      [ACCEPT_BENCH_CERTIFICATE, '--disable-http2'],
      'http/1.1',
    )
    report(plain, multiplexed, secured)
  } finally {
    await server.stop()
    tls?.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function medians(samples: readonly Sample[]): { trips: number; ms: number } {
  return { trips: median(samples.map((s) => s.roundTrips)), ms: median(samples.map((s) => s.finalMs)) }
}

function report(plain: readonly Sample[], multiplexed: readonly Sample[], secured: readonly Sample[]): void {
  const setting = `${DEPARTMENTS} departments, ${LATENCY_MS} ms latency`
  const h1 = medians(plain)
  const h2 = medians(multiplexed)
  const tls = medians(secured)
  console.log(`\nWorkbench, ${setting}, median of ${RUNS} runs`)
  console.log('| protocol | service round trips | counters final after |')
  console.log('|---|---|---|')
  console.log(`| HTTP/1.1 | ${h1.trips} | ${h1.ms.toFixed(0)} ms |`)
  console.log(`| HTTPS with HTTP/1.1 | ${tls.trips} | ${tls.ms.toFixed(0)} ms |`)
  console.log(`| HTTPS with HTTP/2 | ${h2.trips} | ${h2.ms.toFixed(0)} ms |`)
  const tripsGoal = 2
  const msGoal = tripsGoal * LATENCY_MS + 100
  const rows = [
    {
      measure: `workbench service round trips over HTTP/2 (${setting})`,
      figure: `${h2.trips} (HTTP/1.1: ${h1.trips})`,
      goal: `≤ ${tripsGoal}`,
      met: h2.trips <= tripsGoal,
    },
    {
      measure: `workbench counters final over HTTP/2 (${setting})`,
      figure: `${h2.ms.toFixed(0)} ms (HTTP/1.1: ${h1.ms.toFixed(0)} ms)`,
      goal: `≤ ${msGoal} ms (2 round trips + 100 ms)`,
      met: h2.ms <= msGoal,
    },
  ]
  for (const row of rows) recordFigure(row)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
