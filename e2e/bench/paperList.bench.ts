/*
 * How the paper list copes with 9999 papers on a slow phone: the virtualized list of the app
 * against the same cards put into the DOM all at once. Run with `npm run bench`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE, TEST_PASSWORD, buildPrivateApp, findChromium } from '../support/environment'
import { startServer } from '../support/server'

const PAPER_COUNT = 9999
const RUNS = 5
const CPU_SLOWDOWN = 4
const SCROLL_FRAMES = 120
const SCROLL_STEP_PX = 60
const PORT = Number(process.env.BENCH_PORT ?? 8098)
const PAPER_LIST = '**/admin/paper/findPaperListPage**'

const here = path.dirname(fileURLToPath(import.meta.url))
const MEASURE_SCRIPT = path.join(here, 'page', 'measure.js')
const CAPTURE_SCRIPT = fs.readFileSync(path.join(here, 'page', 'capture.js'), 'utf8')
const PLAIN_LIST_SCRIPT = fs.readFileSync(path.join(here, 'page', 'plainList.js'), 'utf8')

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

const INTRODUCTIONS = [
  '',
  '导游基础知识',
  '旅游法规、合同与安全管理相关条款的综合测试',
  '景区讲解词撰写与现场讲解技巧，含讲解礼仪、应急处理与游客沟通的案例分析',
  '酒店服务礼仪考核：前厅接待、客房服务、餐饮服务、会议服务与投诉处理五个模块，每个模块各有理论题与情景题，考查学生在真实岗位中的服务意识与应变能力',
]

/**
 * The reply the admin service would give for PAPER_COUNT papers. Written by hand because the
 * 18-digit identifiers travel as JSON numbers, which JSON.stringify cannot write exactly.
 */
function syntheticPaperReply(count: number): string {
  const firstId = 300000000000000000n
  const firstTime = Date.UTC(2024, 8, 1, 8, 0)
  const papers: string[] = []
  for (let i = 0; i < count; i++) {
    const examInfo = INTRODUCTIONS[i % INTRODUCTIONS.length]!.repeat(1 + (i % 3))
    papers.push(
      `{"examId":${firstId + BigInt(i)},"examName":${JSON.stringify(`实训考核试卷 第${i + 1}套`)},` +
        `"examInfo":${JSON.stringify(examInfo)},"createTime":${firstTime + i * 3_600_000},"state":1,` +
        `"examType":"ordinary","questionNum":${10 + (i % 40)},"totalScore":100}`,
    )
  }
  return `{"ok":true,"code":"SUCCESS","message":"操作成功","pageInfo":{"list":[${papers.join(',')}],"total":${count}}}`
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

async function measureVirtualList(
  context: BrowserContext,
  reply: string,
): Promise<{ sample: Sample; capture: Capture }> {
  const page = await context.newPage()
  try {
    // The stored token opens the workbench; its own paper count must not meet the big reply.
    await page.goto('/')
    await waitForRoute(page, 'pages/home/home')
    await page.getByText('试卷管理', { exact: true }).waitFor()
    await page.waitForLoadState('networkidle')
    await page.route(PAPER_LIST, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    )
    await page.evaluate('window.__bench.replyAt = window.__bench.cardAt = window.__bench.paintedAt = undefined')
    await slowDownCpu(context, page)
    await page.getByText('试卷管理', { exact: true }).click()
    const sample = await measureRenderedList(page, 'bench-virtual-list.png')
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

function plainHarnessPage(capture: Capture): string {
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
<script>${PLAIN_LIST_SCRIPT}</script>
</body>
</html>`
}

async function measurePlainList(context: BrowserContext, reply: string, harness: string): Promise<Sample> {
  const page = await context.newPage()
  try {
    await page.route('**/__bench/plain.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: harness }),
    )
    await page.route(PAPER_LIST, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply }),
    )
    await slowDownCpu(context, page)
    await page.goto('/__bench/plain.html')
    return await measureRenderedList(page, 'bench-plain-list.png')
  } finally {
    await page.close()
  }
}

function printTable(virtual: readonly Sample[], plain: readonly Sample[]): void {
  const rows: { label: string; pick: (s: Sample) => number; digits: number }[] = [
    { label: 'reply → first cards painted (ms)', pick: (s) => s.firstPaintMs, digits: 0 },
    { label: 'DOM elements', pick: (s) => s.domElements, digits: 0 },
    { label: 'scroll frame interval, median (ms)', pick: (s) => s.frameMedianMs, digits: 1 },
    { label: 'scroll frame interval, p95 (ms)', pick: (s) => s.frameP95Ms, digits: 1 },
  ]
  const width = Math.max(...rows.map((r) => r.label.length))
  console.log(`\npaper list with ${PAPER_COUNT} papers, CPU ${CPU_SLOWDOWN}x slower, 390x844, median of ${RUNS} runs`)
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

async function main(): Promise<void> {
  const server = await startServer(PORT, { appDist: buildPrivateApp(path.join(here, '..', '.data', 'bench-dist')) })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    const context = await browser.newContext({ ...PHONE, baseURL: server.baseUrl })
    await context.addInitScript({ path: MEASURE_SCRIPT })
    const signInPage = await context.newPage()
    await signIn(signInPage)
    await signInPage.close()

    const reply = syntheticPaperReply(PAPER_COUNT)
    const virtual: Sample[] = []
    let capture: Capture | undefined
    for (let run = 1; run <= RUNS; run++) {
      const result = await measureVirtualList(context, reply)
      virtual.push(result.sample)
      capture ??= result.capture
      console.log(`virtual run ${run}: ${JSON.stringify(result.sample)}`)
    }
    if (!capture) throw new Error('no paper card was captured')
    const harness = plainHarnessPage(capture)
    const plain: Sample[] = []
    for (let run = 1; run <= RUNS; run++) {
      const sample = await measurePlainList(context, reply, harness)
      plain.push(sample)
      console.log(`plain run ${run}: ${JSON.stringify(sample)}`)
    }
    printTable(virtual, plain)
  } finally {
    await browser?.close()
    await server.stop()
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
