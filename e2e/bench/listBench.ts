/*
 * How a long list of the app copes with thousands of records on a slow phone: the app's
 * virtualized list against the same cards put into the DOM all at once (a harness page built
 * from the markup and styles the app rendered). Each list bench names its screen and its reply.
 * The reply comes over HTTP from a server of the bench's own (on BENCH_PORT + 1), so that its
 * body arrives piece by piece as from a network, and the time runs from its headers. The pages are
 * driven over the DevTools protocol by the bench itself (`devtoolsPage.ts`): Playwright's network
 * events would add their own work on the page's main thread to every long reply.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { recordFigure } from '../../bench/figures.mjs'
import { TEST_PASSWORD, buildPrivateApp, findChromium } from '../support/environment'
import { startServer } from '../support/server'
import { DevtoolsBrowser, type DevtoolsPage } from './devtoolsPage'

const RUNS = 5
const CPU_SLOWDOWN = 4
const SCROLL_FRAMES = 120
const SCROLL_STEP_PX = 60
const PORT = Number(process.env.BENCH_PORT ?? 8098)
const REPLY_PORT = PORT + 1
// The goals of the paper and message lists: the first cards within 150 ms of the reply, and the
// shared list kept at 1500 elements for 1000 messages. The scroll's frames are shown, without a goal.
const FIRST_PAINT_GOAL_MS = 150
const DOM_ELEMENTS_GOAL = 1500

const here = path.dirname(fileURLToPath(import.meta.url))
const MEASURE_SCRIPT = fs.readFileSync(path.join(here, 'page', 'measure.js'), 'utf8')
const CAPTURE_SCRIPT = fs.readFileSync(path.join(here, 'page', 'capture.js'), 'utf8')
const PLAIN_LIST_SCRIPT = fs.readFileSync(path.join(here, 'page', 'plainList.js'), 'utf8')
const SCREENS = path.join(here, '..', 'test-results', 'screens')

/** One list screen to measure. */
export interface ListBench {
  /** What the table calls it, e.g. "paper list". */
  name: string
  count: number
  /** What opens the screen from the workbench: the text of its entry, or its role and name. */
  entry: string | { role: string; name: string }
  /** The last part of the list operation's path, e.g. "admin/paper/findPaperListPage". */
  replyPath: string
  /** The screen's root element and one card of it. */
  screenSelector: string
  cardSelector: string
  /**
   * The reply to one list request, as the service would write it for `count` records. A list the
   * screen reads page by page answers the page its address asks for; the plain harness asks
   * without paging and gets every record.
   */
  syntheticReply(count: number, request: URL): string
  /**
   * Browser script defining `window.__benchFill(card, record)`, which fills a copied card as the
   * app does; optionally `window.__benchRecords(reply)` (the records of a reply, default
   * `reply.pageInfo.list`) and `window.__benchOrder(records)` (the order the screen shows).
   */
  fillScript: string
  /** Prefix of the two screenshots. */
  picture: string
  /** Whether the goals are the issue's own for this list, or those of the paper and message lists. */
  goalsOwn: boolean
  /**
   * A goal of the list's own for the time to the first cards: the median, and maybe the slowest
   * run's; without one, that of the paper and message lists.
   */
  firstCardsGoal?: { medianMs: number; slowestRunMs?: number }
  /** Whether the first cards are to come before the whole reply has been read. */
  cardsBeforeWholeReply?: boolean
}

interface Sample {
  firstPaintMs: number
  /** Whether the first cards were painted before the reply's body had been read to its end. */
  beforeWholeReply: boolean
  domElements: number
  frameMedianMs: number
  frameP95Ms: number
}

interface Capture {
  shellHtml: string
  cardHtml: string
  styles: string
  htmlAttributes: string
  bodyAttributes: string
}

const median = (values: readonly number[]) => percentile(values, 50)

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  const value = sorted[rank]
  if (value === undefined) throw new Error('percentile of no samples')
  return value
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const slowDownCpu = (page: DevtoolsPage) => page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

/** After the first cards are painted: the DOM size and the frames of a steady scroll. */
async function measureRenderedList(page: DevtoolsPage, picture: string): Promise<Sample> {
  await page.waitFor('window.__bench.paintedAt !== undefined', 180_000)
  const firstPaintMs = await page.evaluate<number>('window.__bench.paintedAt - window.__bench.replyAt')
  const beforeWholeReply = await page.evaluate<boolean>(
    'window.__bench.bodyAt === undefined || window.__bench.paintedAt < window.__bench.bodyAt',
  )
  // Let measuring and late layout finish before counting and scrolling.
  await sleep(1500)
  const domElements = await page.evaluate<number>("document.querySelectorAll('*').length")
  // What was measured, to check by eye that both lists show the same cards.
  fs.mkdirSync(SCREENS, { recursive: true })
  await page.screenshot(path.join(SCREENS, picture))
  const scroll = await page.evaluate<{ intervals: number[] }>(
    `window.__benchScroll(${SCROLL_FRAMES}, ${SCROLL_STEP_PX})`,
  )
  return {
    firstPaintMs,
    beforeWholeReply,
    domElements,
    frameMedianMs: median(scroll.intervals),
    frameP95Ms: percentile(scroll.intervals, 95),
  }
}

/**
 * A script expression for the entry's element: the innermost shown element whose whole text is
 * the entry's text, or the shown element of that role and name.
 */
function entryFinder(bench: ListBench): string {
  const { role, name } = typeof bench.entry === 'string' ? { role: undefined, name: bench.entry } : bench.entry
  const candidates = role
    ? `document.querySelectorAll('[role=${JSON.stringify(role)}]')`
    : "document.querySelectorAll('body *')"
  return `[...${candidates}].find((element) => element.textContent.trim() === ${JSON.stringify(name)} &&
    element.getClientRects().length > 0 && (${role ? 'true' : '![...element.children].some((child) => child.textContent.trim() === ' + JSON.stringify(name) + ')'}))`
}

/** Until the page has asked for nothing more for half a second. */
async function waitForQuiet(page: DevtoolsPage): Promise<void> {
  let seen = -1
  for (;;) {
    const count = await page.evaluate<number>("performance.getEntriesByType('resource').length")
    if (count === seen) return
    seen = count
    await sleep(500)
  }
}

/** Signs the seeded teacher in, from the start-up screen to the workbench; the profile keeps the session. */
async function signIn(browser: DevtoolsBrowser, initScript: string): Promise<void> {
  const page = await browser.newPage(initScript)
  try {
    await page.goto('/')
    await page.waitFor(`document.querySelector('input[placeholder="请输入您的账号"]')`)
    await page.evaluate(`(() => {
      const fill = (placeholder, value) => {
        const input = document.querySelector('input[placeholder="' + placeholder + '"]')
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      fill('请输入您的账号', 'teacher')
      fill('请输入您的密码', ${JSON.stringify(TEST_PASSWORD)})
    })()`)
    await page.click("document.querySelector('.login__consent-mark')")
    await page.click("document.querySelector('.login__submit')")
    await page.waitFor("location.hash.startsWith('#/pages/home/home')")
  } finally {
    await page.close()
  }
}

type Replies = (request: URL) => string

/** The reply server's address for a list request: the request's own address travels in the path. */
type ReplyAddress = (request: URL) => string

interface ReplyServer {
  address: ReplyAddress
  harnessAddress: string
  /** The page that `harnessAddress` serves. */
  harness: string
  stop: () => Promise<void>
}

const HARNESS_PATH = '/__bench/plain.html'

/**
 * Serves each list reply whole, at once, as the service would: the network hands it to the page
 * in pieces, as fast as it goes. It also serves the plain harness page.
 */
async function startReplyServer(replies: Replies): Promise<ReplyServer> {
  const server = http.createServer((request, response) => {
    if (request.url === HARNESS_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      response.end(replyServer.harness)
      return
    }
    const original = new URL(decodeURIComponent((request.url ?? '/').slice(1)))
    const body = Buffer.from(replies(original))
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length })
    response.end(body)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(REPLY_PORT, '127.0.0.1', resolve)
  })
  const { port } = server.address() as AddressInfo
  const replyServer: ReplyServer = {
    address: (request) => `http://127.0.0.1:${port}/${encodeURIComponent(request.href)}`,
    harnessAddress: `http://127.0.0.1:${port}${HARNESS_PATH}`,
    harness: '',
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return replyServer
}

/** Sends the list's requests to the reply server, unseen by the page. */
const routeReplies = (page: DevtoolsPage, bench: ListBench, address: ReplyAddress) =>
  page.route(bench.replyPath, (url) => address(new URL(url)))

async function measureVirtualList(
  browser: DevtoolsBrowser,
  initScript: string,
  bench: ListBench,
  address: ReplyAddress,
): Promise<{ sample: Sample; capture: Capture }> {
  const page = await browser.newPage(initScript)
  try {
    // The stored token opens the workbench; its own loads must not meet the big reply.
    await page.goto('/')
    await page.waitFor("location.hash.startsWith('#/pages/home/home')")
    await page.waitFor(entryFinder(bench))
    await waitForQuiet(page)
    await routeReplies(page, bench, address)
    await page.evaluate(
      'window.__bench.replyAt = window.__bench.bodyAt = window.__bench.cardAt = window.__bench.paintedAt = undefined',
    )
    await slowDownCpu(page)
    await page.click(entryFinder(bench))
    const sample = await measureRenderedList(page, `${bench.picture}-virtual.png`)
    const capture = await page.evaluate<Capture>(CAPTURE_SCRIPT)
    return { sample, capture }
  } catch (error) {
    const picture = path.join(here, '..', 'test-results', `${bench.picture}-failure.png`)
    await page.screenshot(picture).catch(() => undefined)
    const at = await page.evaluate<string>('location.href').catch(() => 'an unknown address')
    console.error(`the virtual run failed on ${at}; screenshot in ${picture}`)
    throw error
  } finally {
    await page.close()
  }
}

function plainHarnessPage(bench: ListBench, capture: Capture): string {
  return `<!doctype html>
<html ${capture.htmlAttributes}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${capture.styles}
</head>
<body ${capture.bodyAttributes}>
${capture.shellHtml}
<template id="card-template">${capture.cardHtml}</template>
<script>${bench.fillScript}</script>
<script>${PLAIN_LIST_SCRIPT}</script>
</body>
</html>`
}

/** The harness page, at an address of the app's server so that the app's pictures and styles load. */
async function measurePlainList(
  browser: DevtoolsBrowser,
  initScript: string,
  bench: ListBench,
  replyServer: ReplyServer,
): Promise<Sample> {
  const page = await browser.newPage(initScript)
  try {
    await page.route(HARNESS_PATH, () => replyServer.harnessAddress)
    await routeReplies(page, bench, replyServer.address)
    await slowDownCpu(page)
    await page.goto(HARNESS_PATH)
    return await measureRenderedList(page, `${bench.picture}-plain.png`)
  } finally {
    await page.close()
  }
}

function printTable(bench: ListBench, virtual: readonly Sample[], plain: readonly Sample[]): void {
  const rows: { label: string; pick: (s: Sample) => number; digits: number }[] = [
    { label: "reply's headers → first cards painted (ms)", pick: (s) => s.firstPaintMs, digits: 0 },
    { label: 'DOM elements', pick: (s) => s.domElements, digits: 0 },
    { label: 'scroll frame interval, median (ms)', pick: (s) => s.frameMedianMs, digits: 1 },
    { label: 'scroll frame interval, p95 (ms)', pick: (s) => s.frameP95Ms, digits: 1 },
  ]
  const width = Math.max(...rows.map((r) => r.label.length))
  const slowest = Math.max(...virtual.map((s) => s.firstPaintMs))
  const early = virtual.filter((s) => s.beforeWholeReply).length
  console.log(
    `\n${bench.name}: the slowest run's first cards after ${slowest.toFixed(0)} ms; ` +
      `first cards before the whole reply was read in ${early} of ${RUNS} runs`,
  )
  console.log(`${bench.name} with ${bench.count} records, CPU ${CPU_SLOWDOWN}x slower, 390x844, median of ${RUNS} runs`)
  console.log(
    `${'measure'.padEnd(width)}  ${'virtual'.padStart(10)}  ${'plain'.padStart(10)}  ${'plain/virtual'.padStart(13)}`,
  )
  for (const row of rows) {
    const v = median(virtual.map(row.pick))
    const p = median(plain.map(row.pick))
    const ratio = v === 0 ? '—' : (p / v).toFixed(2)
    console.log(
      `${row.label.padEnd(width)}  ${v.toFixed(row.digits).padStart(10)}  ${p.toFixed(row.digits).padStart(10)}  ${ratio.padStart(13)}`,
    )
  }
}

/** The first-cards row: the median against its goal, and the slowest run where the goal names one. */
function recordFirstCards(bench: ListBench, what: string, virtual: readonly Sample[], plain: readonly Sample[]) {
  const paint = median(virtual.map((s) => s.firstPaintMs))
  const slowest = Math.max(...virtual.map((s) => s.firstPaintMs))
  const plainPaint = median(plain.map((s) => s.firstPaintMs))
  const own = bench.firstCardsGoal
  const goalMs = own?.medianMs ?? FIRST_PAINT_GOAL_MS
  const slowestGoalMs = own?.slowestRunMs
  const borrowed = own || bench.goalsOwn ? '' : ' (as for the paper and message lists)'
  recordFigure({
    measure: `${what}: reply's headers → first cards painted`,
    figure: `${paint.toFixed(0)} ms, slowest run ${slowest.toFixed(0)} ms (all cards at once: ${plainPaint.toFixed(0)} ms)`,
    goal: `≤ ${goalMs} ms${slowestGoalMs === undefined ? '' : `, slowest run ≤ ${slowestGoalMs} ms`}${borrowed}`,
    met: paint <= goalMs && (slowestGoalMs === undefined || slowest <= slowestGoalMs),
  })
  if (!bench.cardsBeforeWholeReply) return
  const early = virtual.filter((s) => s.beforeWholeReply).length
  recordFigure({
    measure: `${what}: first cards painted before the whole reply was read`,
    figure: `in ${early} of ${virtual.length} runs`,
    goal: 'in every run',
    met: early === virtual.length,
  })
}

/** Records the headline figures of the virtual list, the plain one beside them for scale. */
function recordFigures(bench: ListBench, virtual: readonly Sample[], plain: readonly Sample[]): void {
  const what = `${bench.name}, ${bench.count} records, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`
  const borrowed = bench.goalsOwn ? '' : ' (as for the paper and message lists)'
  const elements = median(virtual.map((s) => s.domElements))
  const frames = median(virtual.map((s) => s.frameP95Ms))
  recordFirstCards(bench, what, virtual, plain)
  recordFigure({
    measure: `${what}: DOM elements after the first paint`,
    figure: `${elements} (all cards at once: ${median(plain.map((s) => s.domElements))})`,
    goal: `≤ ${DOM_ELEMENTS_GOAL}${borrowed}`,
    met: elements <= DOM_ELEMENTS_GOAL,
  })
  recordFigure({
    measure: `${what}: frame interval p95 while scrolling ${SCROLL_STEP_PX} px a frame`,
    figure: `${frames.toFixed(1)} ms (all cards at once: ${median(plain.map((s) => s.frameP95Ms)).toFixed(1)} ms)`,
    goal: 'none set (one 60 Hz frame is 16.7 ms)',
    met: null,
  })
}

/** Starts its own server and browser, measures the list RUNS times each way and prints the medians. */
export async function runListBench(bench: ListBench): Promise<void> {
  const server = await startServer(PORT, { appDist: buildPrivateApp(path.join(here, '..', '.data', 'bench-dist')) })
  const replyServer = await startReplyServer((request) => bench.syntheticReply(bench.count, request))
  let browser: DevtoolsBrowser | undefined
  try {
    // The measuring code is evaluated from text in the page, which the app's content policy forbids
    // (the policy itself is checked by the journeys, and the pages here bypass it); and the app's
    // service worker would answer the harness page's address with the app instead of letting the
    // bench serve it, so the app finds no service workers.
    browser = await DevtoolsBrowser.launch(findChromium(), server.baseUrl)
    // The measuring script learns which reply and which cards it times before any page script runs.
    const target = { replyPath: bench.replyPath, card: bench.cardSelector, screen: bench.screenSelector }
    const initScript = `delete Navigator.prototype.serviceWorker;\nwindow.__benchList = ${JSON.stringify(target)};\n${MEASURE_SCRIPT}`
    await signIn(browser, initScript)

    const virtual: Sample[] = []
    let capture: Capture | undefined
    for (let run = 1; run <= RUNS; run++) {
      const result = await measureVirtualList(browser, initScript, bench, replyServer.address)
      virtual.push(result.sample)
      capture ??= result.capture
      console.log(`${bench.name}, virtual run ${run}: ${JSON.stringify(result.sample)}`)
    }
    if (!capture) throw new Error('no card was captured')
    replyServer.harness = plainHarnessPage(bench, capture)
    const plain: Sample[] = []
    for (let run = 1; run <= RUNS; run++) {
      const sample = await measurePlainList(browser, initScript, bench, replyServer)
      plain.push(sample)
      console.log(`${bench.name}, plain run ${run}: ${JSON.stringify(sample)}`)
    }
    printTable(bench, virtual, plain)
    recordFigures(bench, virtual, plain)
  } finally {
    await browser?.close()
    await replyServer.stop()
    await server.stop()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
}

/** Runs a bench as a script: a failure is printed and sets the exit code. */
export function runAsScript(bench: ListBench): void {
  runListBench(bench).catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
