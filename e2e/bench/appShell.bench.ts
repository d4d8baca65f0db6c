/*
 * How the app's own files travel: compressed as built, cached as long as their names allow, and
 * kept by the service worker, so that a repeat visit fetches only the settings and the app opens
 * without a network.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Request } from '@playwright/test'
import { recordFigure } from '../../bench/figures.mjs'
import { CHROMIUM_ARGS, PHONE, buildPrivateApp, findChromium } from '../support/environment'
import { startServer } from '../support/server'
import { signIn, waitForRoute } from './benchPage'

const PORT = Number(process.env.BENCH_PORT ?? 8098)
const here = path.dirname(fileURLToPath(import.meta.url))
const KB = 1024
/**
 * Matches only when the one-year lifetime comes before `immutable`: `public, max-age=31536000,
 * immutable` passes, the same directives in reverse order do not.
 */
const YEAR_IMMUTABLE = /max-age=31536000\b.*\bimmutable\b/
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|ico)$/

/**
 * One file of the build beside what the server sent for it: `rawBytes` is its size on disk,
 * `wireBytes` the body length received when both brotli and gzip were offered.
 */
interface Served {
  file: string
  rawBytes: number
  encoding: string
  wireBytes: number
  cacheControl: string
}

/** One GET as a browser would send it, counting the bytes as they came over the wire. */
function fetchRaw(url: string, acceptEncoding: string): Promise<{ encoding: string; bytes: number; cache: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      let bytes = 0
      // Node's http client does not decompress bodies, so these lengths add up to the encoded
      // size. Reading the chunks also keeps the stream flowing; without a `data` handler `end`
      // would not come.
      response.on('data', (chunk: Buffer) => (bytes += chunk.length))
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url}: HTTP ${response.statusCode}`))
        else
          resolve({
            encoding: response.headers['content-encoding'] ?? 'identity',
            bytes,
            cache: response.headers['cache-control'] ?? '',
          })
      })
      response.on('error', reject)
    })
    request.on('error', reject)
  })
}

/**
 * Walks the build folder and returns sorted paths relative to it, with forward slashes so that
 * they can be appended to the base URL on any platform. The `.br` and `.gz` twins are skipped
 * because they are other encodings of files already in the list.
 */
function appFiles(dist: string): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (!/\.(br|gz)$/.test(entry.name)) files.push(path.relative(dist, full).split(path.sep).join('/'))
    }
  }
  walk(dist)
  return files.sort()
}

/**
 * Requests the files one after another, then derives two figures from the replies: compression,
 * judged on text files of at least 1024 bytes, and caching, judged on the hashed assets plus three
 * files that must be revalidated. Any reply other than 200 rejects and ends the measurement.
 */
async function measureServedFiles(baseUrl: string, dist: string): Promise<void> {
  const served: Served[] = []
  for (const file of appFiles(dist)) {
    const reply = await fetchRaw(`${baseUrl}/${file}`, 'br, gzip')
    served.push({
      file,
      rawBytes: fs.statSync(path.join(dist, file)).size,
      encoding: reply.encoding,
      wireBytes: reply.bytes,
      cacheControl: reply.cache,
    })
  }
  // Files below the build's 1 KB threshold are not worth a compressed twin.
  const compressible = served.filter((s) => COMPRESSIBLE.test(s.file) && s.rawBytes >= KB)
  const brotli = compressible.filter((s) => s.encoding === 'br')
  // The first round offered both encodings and so shows just the one the server picked. Asking
  // again with gzip alone shows whether a client without brotli gets a compressed reply too.
  const gzipOnly = await Promise.all(compressible.map((s) => fetchRaw(`${baseUrl}/${s.file}`, 'gzip')))
  const gzipped = gzipOnly.filter((reply) => reply.encoding === 'gzip')
  const raw = compressible.reduce((sum, s) => sum + s.rawBytes, 0)
  const wire = compressible.reduce((sum, s) => sum + s.wireBytes, 0)
  console.log(`\nServed app files: ${served.length}, of which ${compressible.length} text files of 1 KB or more`)
  console.log(`  brotli: ${brotli.length}, gzip to a gzip-only client: ${gzipped.length}`)
  console.log(`  ${(raw / KB).toFixed(1)} KB as built, ${(wire / KB).toFixed(1)} KB over the wire`)
  for (const s of compressible.filter((s) => s.encoding !== 'br'))
    console.log(`  not brotli: ${s.file} (${s.encoding})`)
  recordFigure({
    measure: 'Compression of served files',
    figure: `brotli ${brotli.length}/${compressible.length}, gzip ${gzipped.length}/${compressible.length}; ${(raw / KB).toFixed(0)} → ${(wire / KB).toFixed(0)} KB`,
    goal: 'brotli and gzip, precompressed at build',
    met: brotli.length === compressible.length && gzipped.length === compressible.length,
  })

  const hashed = served.filter((s) => s.file.startsWith('assets/'))
  const immutable = hashed.filter((s) => YEAR_IMMUTABLE.test(s.cacheControl))
  // A file missing from the build yields an empty string here, which fails the comparison below
  // instead of being passed over.
  const revalidated = ['index.html', 'sw.js'].map((file) => served.find((s) => s.file === file)?.cacheControl ?? '')
  const settings = await fetchRaw(`${baseUrl}/config.json`, 'br, gzip')
  revalidated.push(settings.cache)
  // The header must be exactly `no-cache`; a longer value such as `no-cache, must-revalidate`
  // counts as not met and is printed in the figure.
  const allRevalidated = revalidated.every((value) => value === 'no-cache')
  console.log(`  hashed assets immutable for a year: ${immutable.length}/${hashed.length}`)
  console.log(`  index.html, sw.js, config.json: ${revalidated.join(', ')}`)
  recordFigure({
    measure: 'Caching of served files',
    figure: `assets immutable ${immutable.length}/${hashed.length}; index.html, sw.js, config.json ${allRevalidated ? 'no-cache' : revalidated.join(' / ')}`,
    goal: 'hashed assets immutable for a year, index.html and config.json revalidated',
    met: immutable.length === hashed.length && allRevalidated,
  })
}

/** Same-origin files of the client: not the services, the pictures or the settings. */
function isAppFile(url: string, origin: string): boolean {
  const parsed = new URL(url)
  if (parsed.origin !== origin) return false
  // On the app's own origin `/assets/a.js` and `/` count as app files, while `/services/x`,
  // `/static/y.svg` and `/config.json` do not.
  return !/^\/(services|static)\//.test(parsed.pathname) && !parsed.pathname.endsWith('/config.json')
}

/**
 * Signs in once, reloads online while counting app files that bypass the service worker, then
 * reloads the same page offline. All of it shares one context, because the worker, its caches and
 * the session from the first visit are what the later loads depend on.
 */
async function measureRepeatVisit(browser: Browser, baseUrl: string): Promise<void> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await signIn(page)
    // `ready` resolves once a worker is active. Reloading sooner could send the app's files to the
    // network and spoil the count. The registration is awaited but not returned, as it cannot be
    // passed back out of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const origin = new URL(baseUrl).origin
    // Only what the repeat visit asks for: the first visit's late chunks may still be arriving.
    const afterReload = new Set<Request>()
    const fromNetwork: string[] = []
    // Records request objects, not URLs, so a file asked for both before and after the reload is
    // told apart by its request.
    page.on('request', (request) => void afterReload.add(request))
    page.on('requestfinished', (request) => {
      if (!afterReload.has(request)) return
      void request.response().then((response) => {
        if (!response || response.fromServiceWorker()) return
        if (isAppFile(request.url(), origin)) fromNetwork.push(new URL(request.url()).pathname)
      })
    })
    await page.waitForLoadState('networkidle')
    // The listener has been filling the set since it was attached. Clearing it just before the
    // reload means that a request begun earlier but finishing later is ignored.
    afterReload.clear()
    // The wait is set up before the reload and awaited after it, since the reply may arrive while
    // `reload` is still pending and would otherwise be missed.
    const settings = page.waitForResponse((response) => response.url().endsWith('/config.json'))
    await page.reload()
    await settings
    await waitForRoute(page, 'pages/home/home')
    await page.getByRole('heading', { name: '工作台' }).waitFor()
    console.log(`\nRepeat visit: ${fromNetwork.length} app files from the network`)
    recordFigure({
      measure: 'Repeat visit, app files from the network',
      figure: fromNetwork.length === 0 ? '0 (config.json and service replies only)' : fromNetwork.join(', '),
      goal: 'no app file but config.json',
      met: fromNetwork.length === 0,
    })

    await context.setOffline(true)
    // Becomes true only after both the route and the no-network notice have appeared. A failure is
    // logged and leaves it false, so the row is still recorded, as not met, instead of ending the
    // bench.
    let opened = false
    try {
      await page.reload()
      await waitForRoute(page, 'pages/home/home')
      await page.getByRole('status').filter({ hasText: '网络未连接' }).waitFor({ timeout: 15_000 })
      opened = true
    } catch (error) {
      console.log(`offline start failed: ${String(error)}`)
    } finally {
      await context.setOffline(false)
    }
    recordFigure({
      measure: 'Opening without a network',
      figure: opened ? 'workbench with "网络未连接"' : 'did not open',
      goal: 'the app opens with a clear no-network notice',
      met: opened,
    })
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const dist = buildPrivateApp(path.join(here, '..', '.data', 'bench-dist'))
  const server = await startServer(PORT, { appDist: dist })
  let browser: Browser | undefined
  try {
    await measureServedFiles(server.baseUrl, dist)
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    await measureRepeatVisit(browser, server.baseUrl)
  } finally {
    // The browser goes first, then the server it talks to, and the data folder last, when the
    // server no longer uses it. `browser` is still undefined if the file measurements threw before
    // the launch.
    await browser?.close()
    await server.stop()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
