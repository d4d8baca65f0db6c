/*
 * What reading a long reply losslessly costs: the app's `parseJson` against the engine's own
 * `JSON.parse` on the paper list reply of 9999 papers, in the same run, in Chromium (CPU 4x slower,
 * as the list benches run) and in Node. Before timing, each side checks that the parse is exact:
 * every identifier keeps its 18 digits and the value writes back as the very reply text.
 * Run with `npm run bench`.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { recordFigure } from '../../bench/figures.mjs'
import { idText, parseJson, toJson } from '../../app/src/utils/json'
import { CHROMIUM_ARGS, findChromium } from '../support/environment'
import { syntheticPaperReply } from './paperReply'
import { timeParsers, type JsonModule, type Timings } from './parseTiming'

const COUNT = 9999
const ROUNDS = 25
const WARM_UP = 5
const CPU_SLOWDOWN = 4
const GOAL_RATIO = 2
/**
 * No server listens here: `openParsePage` answers each request to this origin itself, which gives
 * the page a real origin to fetch the reply from.
 */
const ORIGIN = 'http://parse.bench'
/** Pages that each parse the reply once, before the engine has optimised the parsing code. */
const FRESH_PAGES = 7

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Sorts a copy and takes the element at half the length: index 12 of 25 rounds, index 3 of 7 fresh
 * pages. For an even count this is the upper of the two middle values, so `[1, 2, 3, 4]` gives 3.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted[Math.floor(sorted.length / 2)]
  if (middle === undefined) throw new Error('median of no samples')
  return middle
}

/** The app's JSON module and the timing as one browser script that defines `window.__timeParsers`. */
async function browserScript(): Promise<string> {
  // The entry is source text, so `resolveDir` is needed for its relative imports to be found from
  // this folder. With `write: false` the bundle comes back in memory, and the `iife` format lets
  // it run as a plain script tag that sets the two `window` functions.
  const result = await build({
    stdin: {
      contents: [
        "import { idText, parseJson, toJson } from '../../app/src/utils/json'",
        "import { timeParsers } from './parseTiming'",
        'window.__timeParsers = (text, rounds, warmUp) => timeParsers(text, { idText, parseJson, toJson }, rounds, warmUp)',
        'window.__parseOnce = (text, native) => {',
        '  const start = performance.now()',
        '  if (native) JSON.parse(text)',
        '  else parseJson(text)',
        '  return performance.now() - start',
        '}',
      ].join('\n'),
      resolveDir: here,
      loader: 'js',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'warning',
  })
  const output = result.outputFiles[0]
  if (!output) throw new Error('esbuild wrote no bundle of the parse timing')
  return output.text
}

/**
 * `steady` comes from many rounds in one warmed-up page; the two lists hold one elapsed time per
 * fresh page, native and lossless apart.
 */
interface BrowserTimings {
  steady: Timings
  /** One parse each in a page of its own: what the first list of a visit costs. */
  firstNativeMs: number[]
  firstLosslessMs: number[]
}

/**
 * Opens a page whose three answers are the reply, the script and, for any other path, an HTML
 * shell that loads the script. The routes must be in place before `goto`, which waits for the load
 * event, so the `window` functions exist when the page is returned.
 */
async function openParsePage(context: BrowserContext, reply: string, script: string): Promise<Page> {
  const page = await context.newPage()
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/reply.json')
      return route.fulfill({ status: 200, contentType: 'application/json', body: reply })
    if (url.pathname === '/json.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><script src="/json.js"></script>',
    })
  })
  await page.goto(`${ORIGIN}/`)
  const cdp = await context.newCDPSession(page)
  // The slowdown is set on this page's own session, so it has to be repeated for every page
  // opened; set after loading, it affects the parsing but not the script's start.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return page
}

async function inChromium(reply: string): Promise<BrowserTimings> {
  const script = await browserScript()
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    const context = await browser.newContext()
    const page = await openParsePage(context, reply, script)
    // The reply is read as the app reads it: the text of a fetched response.
    const steady = await page.evaluate(
      async ({ rounds, warmUp }) => {
        const text = await (await fetch('/reply.json')).text()
        const run = (window as unknown as { __timeParsers: (t: string, r: number, w: number) => Timings }).__timeParsers
        return run(text, rounds, warmUp)
      },
      { rounds: ROUNDS, warmUp: WARM_UP },
    )
    await page.close()
    const firstNativeMs: number[] = []
    const firstLosslessMs: number[] = []
    // Native and lossless take turns within each run, so a drift in the machine's speed touches
    // both. Seven runs open 14 pages, each closed before the next one starts.
    for (let run = 0; run < FRESH_PAGES; run++) {
      for (const native of [true, false]) {
        const fresh = await openParsePage(context, reply, script)
        // The text is fetched before `__parseOnce` starts its clock, so the transfer is not part
        // of the elapsed time.
        const elapsed = await fresh.evaluate(async (nativeParse) => {
          const text = await (await fetch('/reply.json')).text()
          return (window as unknown as { __parseOnce: (t: string, n: boolean) => number }).__parseOnce(
            text,
            nativeParse,
          )
        }, native)
        ;(native ? firstNativeMs : firstLosslessMs).push(elapsed)
        await fresh.close()
      }
    }
    return { steady, firstNativeMs, firstLosslessMs }
  } finally {
    await browser?.close()
  }
}

/**
 * Compares medians: 12 ms lossless against 8 ms native is a ratio of 1.50 and meets the goal of 2.
 * Exactness is not judged here, because a fresh page returns a time and nothing else.
 */
function reportFirst(where: string, timings: BrowserTimings): void {
  const native = median(timings.firstNativeMs)
  const lossless = median(timings.firstLosslessMs)
  const ratio = lossless / native
  console.log(
    `${where}, first parse in a fresh page: JSON.parse ${native.toFixed(1)} ms, parseJson ${lossless.toFixed(1)} ms ` +
      `(medians of ${FRESH_PAGES}), ratio ${ratio.toFixed(2)}`,
  )
  recordFigure({
    measure: `lossless parse of the same reply, ${where}, first parse in a fresh page (code not yet optimised)`,
    figure: `${ratio.toFixed(2)}× (${lossless.toFixed(1)} / ${native.toFixed(1)} ms)`,
    goal: `≤ ${GOAL_RATIO}×`,
    met: ratio <= GOAL_RATIO,
  })
}

function report(where: string, timings: Timings, sizeMb: string): void {
  const native = median(timings.nativeMs)
  const lossless = median(timings.losslessMs)
  const ratio = lossless / native
  // Speed alone does not meet the goal: one wrong identifier or a differing round trip fails the
  // row even at a ratio of 1, and the figure then says so.
  const exact = timings.wrongIds === 0 && timings.roundTrip
  console.log(
    `${where}: JSON.parse ${native.toFixed(1)} ms, parseJson ${lossless.toFixed(1)} ms (medians of ${ROUNDS}), ` +
      `ratio ${ratio.toFixed(2)}; identifiers ${timings.wrongIds === 0 ? 'exact' : `${timings.wrongIds} wrong`}, ` +
      `round trip ${timings.roundTrip ? 'identical' : 'DIFFERENT'}`,
  )
  recordFigure({
    measure: `lossless parse of a ${sizeMb} MB reply of ${COUNT} papers against JSON.parse, ${where}`,
    figure: `${ratio.toFixed(2)}× (${lossless.toFixed(1)} / ${native.toFixed(1)} ms)${exact ? '' : ', NOT EXACT'}`,
    goal: `≤ ${GOAL_RATIO}×, identifiers exact`,
    met: exact && ratio <= GOAL_RATIO,
  })
}

async function main(): Promise<void> {
  const json: JsonModule = { idText, parseJson, toJson }
  const reply = syntheticPaperReply(COUNT)
  // Counts UTF-8 bytes, not string length, since a character outside ASCII takes more than one
  // byte.
  const sizeMb = (Buffer.byteLength(reply) / 1024 / 1024).toFixed(1)
  console.log(`paper list reply: ${COUNT} papers, ${sizeMb} MB`)
  const browserTimings = await inChromium(reply)
  report(`Chromium, CPU ${CPU_SLOWDOWN}x slower`, browserTimings.steady, sizeMb)
  reportFirst(`Chromium, CPU ${CPU_SLOWDOWN}x slower`, browserTimings)
  // Runs after Chromium has closed, so the two do not compete for the processor. The slowdown
  // applies to browser pages only, so compare the ratios of the two rows, not their milliseconds.
  report(`Node ${process.version}`, timeParsers(reply, json, ROUNDS, WARM_UP), sizeMb)
}

// Sets the exit code instead of exiting at once, so the failure is reported to the caller while
// pending output can still be written.
main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
