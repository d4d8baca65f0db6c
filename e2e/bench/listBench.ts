/*
 * How a long list copes with 9999 records on a slow phone: the virtualized list of the app
 * against the same cards put into the DOM all at once. Each list is a `ListTarget`; the paper
 * list and the plan list are measured by `npm run bench`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE, TEST_PASSWORD, buildPrivateApp, findChromium } from '../support/environment'
import { startServer } from '../support/server'

export const RECORD_COUNT = 9999
const RUNS = 5
const CPU_SLOWDOWN = 4
const SCROLL_FRAMES = 120
const SCROLL_STEP_PX = 60
const PORT = Number(process.env.BENCH_PORT ?? 8098)

const here = path.dirname(fileURLToPath(import.meta.url))
const MEASURE_SCRIPT = path.join(here, 'page', 'measure.js')
const CAPTURE_SCRIPT = fs.readFileSync(path.join(here, 'page', 'capture.js'), 'utf8')

/** One long list of the app to measure. */
export interface ListTarget {
  /** For the printed table and the screenshot names, e.g. "paper list". */
  name: string
  /** The workbench entry that opens the list screen. */
  entry: string
  /** A class on the list screen's root, e.g. ".exam-page"; its cards are `.app-card`. */
  screen: string
  /** The list request: the route glob to answer, and a part of its address the timer watches. */
  replyRoute: string
  replyUrlPart: string
  /** The plain harness's filling script, in `page/`. */
  plainScript: string
  /** The service's reply holding `count` records, as text (18-digit ids as JSON numbers). */
  syntheticReply(count: number): string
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

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((hash) => location.hash.startsWith(hash), `#/${route}`, { timeout: 30_000 })
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入您的账号').waitFor({ timeout: 30_000 })
  await page.getByPlaceholder('请输入您的账号').fill('teacher')
  await page.getByPlaceholder('请输入您的密码').fill(TEST_PASSWORD)
  await page.getByRole('checkbox').click({ position: { x: 8, y: 10 } })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForRoute(page, 'pages/home/home')
}

/** After the first cards are painted: the DOM size and the frames of a steady scroll. */
const SCREENS = path.join(here, '..', 'test-results', 'screens')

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

const pictureName = (target: ListTarget, kind: 'virtual' | 'plain') =>
  `bench-${target.name.replace(/\s+/g, '-')}-${kind}.png`

async function measureVirtualList(
  context: BrowserContext,
  target: ListTarget,
  reply: string,
): Promise<{ sample: Sample; capture: Capture }> {
  const page = await context.newPage()
  try {
    // The stored token opens the workbench; its own counts must not meet the big reply.
    await page.goto('/')
    await waitForRoute(page, 'pages/home/home')
    await page.getByText(target.entry, { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    await page.route(target.replyRoute, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    )
    await page.evaluate('window.__bench.replyAt = window.__bench.cardAt = window.__bench.paintedAt = undefined')
    await slowDownCpu(context, page)
    await page.getByText(target.entry, { exact: true }).click()
    const sample = await measureRenderedList(page, pictureName(target, 'virtual'))
    const capture = await page.evaluate<Capture>(CAPTURE_SCRIPT)
    return { sample, capture }
  } catch (error) {
    const picture = path.join(here, '..', 'test-results', 'bench-failure.png')
    await page.screenshot({ path: picture }).catch(() => undefined)
    console.error(`the virtual run failed on ${page.url()}; screenshot in ${picture}`)
    throw error
  } finally {
    await page.close()
  }
}

function plainHarnessPage(capture: Capture, target: ListTarget): string {
  const fill = fs.readFileSync(path.join(here, 'page', target.plainScript), 'utf8')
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
<script>${fill}</script>
</body>
</html>`
}

async function measurePlainList(
  context: BrowserContext,
  target: ListTarget,
  reply: string,
  harness: string,
): Promise<Sample> {
  const page = await context.newPage()
  try {
    await page.route('**/__bench/plain.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: harness }),
    )
    await page.route(target.replyRoute, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    )
    await slowDownCpu(context, page)
    await page.goto('/__bench/plain.html')
    return await measureRenderedList(page, pictureName(target, 'plain'))
  } finally {
    await page.close()
  }
}

function printTable(target: ListTarget, virtual: readonly Sample[], plain: readonly Sample[]): void {
  const rows: { label: string; pick: (s: Sample) => number; digits: number }[] = [
    { label: 'reply → first cards painted (ms)', pick: (s) => s.firstPaintMs, digits: 0 },
    { label: 'DOM elements', pick: (s) => s.domElements, digits: 0 },
    { label: 'scroll frame interval, median (ms)', pick: (s) => s.frameMedianMs, digits: 1 },
    { label: 'scroll frame interval, p95 (ms)', pick: (s) => s.frameP95Ms, digits: 1 },
  ]
  const width = Math.max(...rows.map((r) => r.label.length))
  console.log(
    `\n${target.name} with ${RECORD_COUNT} records, CPU ${CPU_SLOWDOWN}x slower, 390x844, median of ${RUNS} runs`,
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

/** What the list init script reads: which reply to time and which cards to watch. */
function targetScript(target: ListTarget): string {
  const shown = { replyUrlPart: target.replyUrlPart, screen: target.screen, card: `${target.screen} .app-card` }
  return `window.__benchTarget = ${JSON.stringify(shown)}`
}

async function measureTarget(browser: Browser, baseUrl: string, target: ListTarget): Promise<void> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl })
  try {
    await context.addInitScript({ content: targetScript(target) })
    await context.addInitScript({ path: MEASURE_SCRIPT })
    const signInPage = await context.newPage()
    await signIn(signInPage)
    await signInPage.close()

    const reply = target.syntheticReply(RECORD_COUNT)
    const virtual: Sample[] = []
    let capture: Capture | undefined
    for (let run = 1; run <= RUNS; run++) {
      const result = await measureVirtualList(context, target, reply)
      virtual.push(result.sample)
      capture ??= result.capture
      console.log(`${target.name}, virtual run ${run}: ${JSON.stringify(result.sample)}`)
    }
    if (!capture) throw new Error(`no card of the ${target.name} was captured`)
    const harness = plainHarnessPage(capture, target)
    const plain: Sample[] = []
    for (let run = 1; run <= RUNS; run++) {
      const sample = await measurePlainList(context, target, reply, harness)
      plain.push(sample)
      console.log(`${target.name}, plain run ${run}: ${JSON.stringify(sample)}`)
    }
    printTable(target, virtual, plain)
  } finally {
    await context.close()
  }
}

/** Measures each list in turn on one server of its own. */
export async function runListBench(targets: readonly ListTarget[]): Promise<void> {
  const server = await startServer(PORT, { appDist: buildPrivateApp(path.join(here, '..', '.data', 'bench-dist')) })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    for (const target of targets) await measureTarget(browser, server.baseUrl, target)
  } finally {
    await browser?.close()
    await server.stop()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
}
