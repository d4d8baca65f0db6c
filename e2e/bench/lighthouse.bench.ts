/*
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G network, simulated) of
 * the first visit to `/`, which paints the start-up screen, and of the login screen that follows
 * the start-up wait. The login screen is measured as a cold load of a tab that shows it (a reload
 * rebuilds the saved screen stack), so its figures are its own and not those of the 2.5 s wait.
 * index.html draws the start-up screen's first frame by itself, so both paint first from the page
 * alone; the login screen then replaces that frame, with nothing larger. Medians of RUNS runs of
 * each. Run with `npm run bench`; BENCH_PORT picks the port.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse, { navigation, type Flags, type RunnerResult } from 'lighthouse'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { CHROMIUM_ARGS, buildPrivateApp, findChromium } from '../support/environment'
import { startServer } from '../support/server'
import { ACCEPT_BENCH_CERTIFICATE, makeBenchCertificate, type BenchCertificate } from './certificate'
import { recordFigure } from '../../bench/figures.mjs'

const RUNS = 3
const PORT = Number(process.env.BENCH_PORT ?? 8140)
const LOGIN_HASH = '#/pages/login/login'

const here = path.dirname(fileURLToPath(import.meta.url))

/** What one audit gives: the performance score (0–100), two paints in ms, and the layout shifts. */
interface Sample {
  score: number
  fcpMs: number
  lcpMs: number
  cls: number
  lcpElement: string
}

// Only the performance category: the others neither change the figures nor are asked for.
const FLAGS: Flags = { onlyCategories: ['performance'], logLevel: 'error', output: 'json' }

function sampleOf(result: RunnerResult | undefined): Sample {
  if (!result) throw new Error('Lighthouse gave no result')
  const lhr = result.lhr
  if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const numeric = (id: string) => {
    const value = lhr.audits[id]?.numericValue
    if (value === undefined) {
      throw new Error(`Lighthouse measured no ${id}: ${lhr.audits[id]?.errorMessage ?? 'no audit of that name'}`)
    }
    return value
  }
  const score = lhr.categories.performance?.score
  if (score === null || score === undefined) throw new Error('Lighthouse gave no performance score')
  return {
    score: Math.round(score * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    lcpElement: lcpElementOf(result),
  }
}

/**
 * The element of the last largest-paint candidate in the trace, for the log. (Lighthouse's own
 * audit of that element does not read the traces of the Chromium we drive.)
 */
function lcpElementOf(result: RunnerResult): string {
  let element = 'none'
  for (const event of result.artifacts.Trace.traceEvents) {
    if (event.name !== 'largestContentfulPaint::Candidate') continue
    const data: unknown = event.args?.data
    if (typeof data === 'object' && data !== null && 'nodeName' in data && typeof data.nodeName === 'string') {
      element = data.nodeName
    }
  }
  return element
}

async function auditFirstVisit(browser: Browser, url: string): Promise<Sample> {
  const page = await browser.newPage()
  try {
    return sampleOf(await lighthouse(url, FLAGS, undefined, page))
  } finally {
    await page.close()
  }
}

/** Empties the HTTP cache and drops the service worker and its caches, keeping the tab's storage. */
async function forgetDownloads(page: Page, origin: string): Promise<void> {
  const cdp = await page.createCDPSession()
  try {
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  } finally {
    await cdp.detach()
  }
}

async function auditLoginScreen(browser: Browser, baseUrl: string): Promise<Sample> {
  const page = await browser.newPage()
  try {
    await page.goto(`${baseUrl}/`)
    // The start-up screen leaves for the login screen after its wait; the tab then remembers it.
    await page.waitForFunction((hash) => location.hash.startsWith(hash), { timeout: 30_000 }, LOGIN_HASH)
    await page.waitForSelector('input[placeholder="请输入您的账号"]', { timeout: 30_000 })
    await forgetDownloads(page, baseUrl)
    const result = await navigation(
      page,
      async () => {
        await page.reload()
      },
      // The saved screen stack lives in the tab's session storage, which a reset would drop.
      { flags: { ...FLAGS, disableStorageReset: true } },
    )
    const sample = sampleOf(result)
    const shown = await page.evaluate(() => location.hash)
    if (!shown.startsWith(LOGIN_HASH)) throw new Error(`the reload showed ${shown}, not the login screen`)
    return sample
  } finally {
    await page.close()
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted[Math.floor(sorted.length / 2)]
  if (middle === undefined) throw new Error('median of no samples')
  return sorted.length % 2 === 1 ? middle : (middle + (sorted[sorted.length / 2 - 1] ?? middle)) / 2
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

interface Goal {
  measure: string
  pick: (sample: Sample) => number
  show: (value: number) => string
  goal: string
  met: (value: number) => boolean
}

function report(screen: string, samples: readonly Sample[], goals: readonly Goal[]): void {
  console.log(`\nLighthouse, ${screen}, mobile preset (simulated slow 4G, 4x CPU), median of ${samples.length} runs`)
  console.log('| measure | figure | goal | met |')
  console.log('|---|---|---|---|')
  for (const goal of goals) {
    const value = median(samples.map(goal.pick))
    const row = {
      measure: `${goal.measure}, ${screen}`,
      figure: goal.show(value),
      goal: goal.goal,
      met: goal.met(value),
    }
    console.log(`| ${row.measure} | ${row.figure} | ${row.goal} | ${row.met ? 'yes' : 'no'} |`)
    recordFigure(row)
  }
}

/** The bounds one transport is held to: its least score and its latest paints, in ms. */
interface Bounds {
  score: number
  fcpMs: number
  lcpMs: number
}

function goalsOf(bounds: Bounds): Goal[] {
  const paint = (measure: string, pick: (s: Sample) => number, limitMs: number): Goal => ({
    measure,
    pick,
    show: seconds,
    goal: `≤ ${seconds(limitMs)}`,
    met: (v) => v <= limitMs,
  })
  return [
    {
      measure: 'Lighthouse performance',
      pick: (s) => s.score,
      show: String,
      goal: bounds.score === 100 ? '100' : `≥ ${bounds.score}`,
      met: (v) => v >= bounds.score,
    },
    paint('first contentful paint', (s) => s.fcpMs, bounds.fcpMs),
    paint('largest contentful paint', (s) => s.lcpMs, bounds.lcpMs),
    {
      measure: 'cumulative layout shift',
      pick: (s) => s.cls,
      show: (v) => v.toFixed(3),
      goal: '0',
      met: (v) => v === 0,
    },
  ]
}

interface Mode {
  /** How the table names the transport. */
  name: string
  tls?: BenchCertificate
  bounds: Bounds
}

// A page whose first paint needs nothing but its own first 14 KB arrives in about 0.75 s in this
// model over HTTP/1.1; HTTPS adds the TLS handshake, and HTTP/2 then brings the rest sooner.
const PLAIN_BOUNDS: Bounds = { score: 98, fcpMs: 1000, lcpMs: 1200 }
const SECURE_BOUNDS: Bounds = { score: 100, fcpMs: 900, lcpMs: 1000 }

/** Audits both screens RUNS times each on a server of its own, and records the medians. */
async function auditMode(mode: Mode, appDist: string): Promise<void> {
  const server = await startServer(PORT, { appDist, tls: mode.tls })
  let browser: Browser | undefined
  try {
    browser = await puppeteer.launch({
      executablePath: findChromium(),
      headless: true,
      // As Playwright launches it for the journeys (the bench loads only our own app); the
      // throw-away certificate is accepted by this browser only.
      args: [...CHROMIUM_ARGS, '--no-sandbox', ...(mode.tls ? [ACCEPT_BENCH_CERTIFICATE] : [])],
    })
    const firstVisit: Sample[] = []
    const login: Sample[] = []
    for (let run = 1; run <= RUNS; run++) {
      const sample = await auditFirstVisit(browser, `${server.baseUrl}/`)
      firstVisit.push(sample)
      console.log(`${mode.name}, start-up screen, run ${run}: ${JSON.stringify(sample)}`)
    }
    for (let run = 1; run <= RUNS; run++) {
      const sample = await auditLoginScreen(browser, server.baseUrl)
      login.push(sample)
      console.log(`${mode.name}, login screen, run ${run}: ${JSON.stringify(sample)}`)
    }
    report(`start-up screen (/), ${mode.name}`, firstVisit, goalsOf(mode.bounds))
    report(`login screen, ${mode.name}`, login, goalsOf(mode.bounds))
  } finally {
    await browser?.close()
    await server.stop()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const appDist = buildPrivateApp(path.join(here, '..', '.data', 'bench-lighthouse-dist'))
  // As `npm start` serves it without settings, and as a deployment with a certificate serves it.
  await auditMode({ name: 'HTTP/1.1', bounds: PLAIN_BOUNDS }, appDist)
  const tls = makeBenchCertificate()
  if (!tls) {
    console.log('\nLighthouse over HTTPS (HTTP/2) skipped: no openssl on PATH to make a throw-away certificate with')
    return
  }
  try {
    await auditMode({ name: 'HTTPS with HTTP/2', tls, bounds: SECURE_BOUNDS }, appDist)
  } finally {
    tls.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
