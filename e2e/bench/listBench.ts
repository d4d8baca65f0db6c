/*
 * How a long list of the app copes with thousands of records on a slow phone: the app's
 * virtualized list against the same cards put into the DOM all at once (a harness page built
 * from the markup and styles the app rendered). Each list bench names its screen and its reply.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { recordFigure } from '../../bench/figures.mjs'
import { CHROMIUM_ARGS, PHONE, buildPrivateApp, findChromium } from '../support/environment'
import { signIn, waitForRoute } from './benchPage'
import { startServer } from '../support/server'

const RUNS = 5
const CPU_SLOWDOWN = 4
const SCROLL_FRAMES = 120
const SCROLL_STEP_PX = 60
const PORT = Number(process.env.BENCH_PORT ?? 8098)
// The goals of the performance issue: the first cards within 150 ms of the reply, and the shared
// list kept at 1500 elements for 1000 messages. The scroll's frames are shown, without a goal.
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
  /** What opens the screen from the workbench: the text of its entry, or the control itself. */
  entry: string | ((page: Page) => Locator)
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
}

interface Sample {
  firstPaintMs: number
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

async function slowDownCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** After the first cards are painted: the DOM size and the frames of a steady scroll. */
async function measureRenderedList(page: Page, picture: string): Promise<Sample> {
  await page.waitForFunction('window.__bench.paintedAt !== undefined', null, { timeout: 180_000 })
  const firstPaintMs = await page.evaluate<number>('window.__bench.paintedAt - window.__bench.replyAt')
  // Let measuring and late layout finish before counting and scrolling.
  await page.waitForTimeout(1500)
  const domElements = await page.evaluate<number>("document.querySelectorAll('*').length")
  // What was measured, to check by eye that both lists show the same cards.
  fs.mkdirSync(SCREENS, { recursive: true })
  await page.screenshot({ path: path.join(SCREENS, picture) })
  const scroll = await page.evaluate<{ intervals: number[] }>(
    `window.__benchScroll(${SCROLL_FRAMES}, ${SCROLL_STEP_PX})`,
  )
  return {
    firstPaintMs,
    domElements,
    frameMedianMs: median(scroll.intervals),
    frameP95Ms: percentile(scroll.intervals, 95),
  }
}

const replyGlob = (bench: ListBench) => `**/${bench.replyPath}**`

const entryOf = (bench: ListBench, page: Page): Locator =>
  typeof bench.entry === 'string' ? page.getByText(bench.entry, { exact: true }) : bench.entry(page)

type Replies = (request: URL) => string

async function measureVirtualList(
  context: BrowserContext,
  bench: ListBench,
  replies: Replies,
): Promise<{ sample: Sample; capture: Capture }> {
  const page = await context.newPage()
  try {
    // The stored token opens the workbench; its own loads must not meet the big reply.
    await page.goto('/')
    await waitForRoute(page, 'pages/home/home')
    await entryOf(bench, page).waitFor()
    await page.waitForLoadState('networkidle')
    await page.route(replyGlob(bench), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: replies(new URL(route.request().url())) }),
    )
    await page.evaluate('window.__bench.replyAt = window.__bench.cardAt = window.__bench.paintedAt = undefined')
    await slowDownCpu(context, page)
    await entryOf(bench, page).click()
    const sample = await measureRenderedList(page, `${bench.picture}-virtual.png`)
    const capture = await page.evaluate<Capture>(CAPTURE_SCRIPT)
    return { sample, capture }
  } catch (error) {
    const picture = path.join(here, '..', 'test-results', `${bench.picture}-failure.png`)
    await page.screenshot({ path: picture }).catch(() => undefined)
    console.error(`the virtual run failed on ${page.url()}; screenshot in ${picture}`)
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

async function measurePlainList(
  context: BrowserContext,
  bench: ListBench,
  replies: Replies,
  harness: string,
): Promise<Sample> {
  const page = await context.newPage()
  try {
    await page.route('**/__bench/plain.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: harness }),
    )
    await page.route(replyGlob(bench), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: replies(new URL(route.request().url())) }),
    )
    await slowDownCpu(context, page)
    await page.goto('/__bench/plain.html')
    return await measureRenderedList(page, `${bench.picture}-plain.png`)
  } finally {
    await page.close()
  }
}

function printTable(bench: ListBench, virtual: readonly Sample[], plain: readonly Sample[]): void {
  const rows: { label: string; pick: (s: Sample) => number; digits: number }[] = [
    { label: 'reply → first cards painted (ms)', pick: (s) => s.firstPaintMs, digits: 0 },
    { label: 'DOM elements', pick: (s) => s.domElements, digits: 0 },
    { label: 'scroll frame interval, median (ms)', pick: (s) => s.frameMedianMs, digits: 1 },
    { label: 'scroll frame interval, p95 (ms)', pick: (s) => s.frameP95Ms, digits: 1 },
  ]
  const width = Math.max(...rows.map((r) => r.label.length))
  console.log(
    `\n${bench.name} with ${bench.count} records, CPU ${CPU_SLOWDOWN}x slower, 390x844, median of ${RUNS} runs`,
  )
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

/** Records the headline figures of the virtual list, the plain one beside them for scale. */
function recordFigures(bench: ListBench, virtual: readonly Sample[], plain: readonly Sample[]): void {
  const what = `${bench.name}, ${bench.count} records, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}`
  const borrowed = bench.goalsOwn ? '' : ' (as for the paper and message lists)'
  const paint = median(virtual.map((s) => s.firstPaintMs))
  const elements = median(virtual.map((s) => s.domElements))
  const frames = median(virtual.map((s) => s.frameP95Ms))
  recordFigure({
    measure: `${what}: reply → first cards painted`,
    figure: `${paint.toFixed(0)} ms (all cards at once: ${median(plain.map((s) => s.firstPaintMs)).toFixed(0)} ms)`,
    goal: `≤ ${FIRST_PAINT_GOAL_MS} ms${borrowed}`,
    met: paint <= FIRST_PAINT_GOAL_MS,
  })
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
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    // The measuring code is evaluated from text in the page, which the app's content policy forbids
    // (the policy itself is checked by the journeys); and the app's service worker would answer the
    // harness page's address with the app instead of letting the bench serve it.
    const context = await browser.newContext({
      ...PHONE,
      baseURL: server.baseUrl,
      bypassCSP: true,
      serviceWorkers: 'block',
    })
    // The measuring script learns which reply and which cards it times before any page script runs.
    const target = { replyPath: bench.replyPath, card: bench.cardSelector, screen: bench.screenSelector }
    await context.addInitScript(`window.__benchList = ${JSON.stringify(target)};\n${MEASURE_SCRIPT}`)
    const signInPage = await context.newPage()
    await signIn(signInPage)
    await signInPage.close()

    const replies: Replies = (request) => bench.syntheticReply(bench.count, request)
    const virtual: Sample[] = []
    let capture: Capture | undefined
    for (let run = 1; run <= RUNS; run++) {
      const result = await measureVirtualList(context, bench, replies)
      virtual.push(result.sample)
      capture ??= result.capture
      console.log(`${bench.name}, virtual run ${run}: ${JSON.stringify(result.sample)}`)
    }
    if (!capture) throw new Error('no card was captured')
    const harness = plainHarnessPage(bench, capture)
    const plain: Sample[] = []
    for (let run = 1; run <= RUNS; run++) {
      const sample = await measurePlainList(context, bench, replies, harness)
      plain.push(sample)
      console.log(`${bench.name}, plain run ${run}: ${JSON.stringify(sample)}`)
    }
    printTable(bench, virtual, plain)
    recordFigures(bench, virtual, plain)
  } finally {
    await browser?.close()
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
