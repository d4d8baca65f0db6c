/*
 * How soon each of the 27 screens is on the glass after the tap that opens it, on a slow phone
 * (CPU 4× slower, 390×844), with the screen's code already fetched and run once in the page.
 *
 * What is timed, per tap: from the tap's input event (the `timeStamp` of its `pointerup`, which
 * the browser stamps when the finger lifts, so that a busy main thread's delay in handling it
 * counts) to the end of the first frame painted after the new screen's root element entered the
 * DOM. "Entered" is seen by a MutationObserver on the page host: the new `.page-host__page` of the
 * route with an element inside it (the screen's own root; a page whose code is still coming holds
 * none). The observer's callback runs once the render and the mount hooks that follow it are done
 * (the synchronous part of the screen's `onLoad`); from it a frame callback posts a task, which runs
 * once that frame is out (as the list benches time their first cards). A push slides the screen in
 * from the right over 220 ms: that frame is the first of the slide, and the slide itself is not
 * counted. A tab (工作台, 消息) and the end of a sign-in replace the screen without a slide.
 *
 * How each screen is reached: by a tap on its entry, as a teacher would, from the screen that leads
 * there (README, How to reach each screen). Three screens have no entry: the start-up screen (only
 * the first screen of a visit) and the two the address bar alone opens (addDevice, user). For them
 * a button put over the workbench is tapped, whose click calls the app's own `Navigator.push`
 * (taken from the entry script, the very module instance the app runs), so the same tap and the
 * same push are timed. The landing screen follows "注销账号", which opens it once the sign-out
 * request has come back (on loopback here), the login screen the landing screen's "登录".
 *
 * Each screen: a fresh document, the way to its entry, one visit not counted (its chunk fetched and
 * evaluated), then RUNS timed visits, each ended by the browser's back (or the other tab, or a new
 * sign-in) and a quiet moment before the next tap. `BENCH_CPU_PROF=<folder>` writes a CPU profile
 * of one more visit of each screen (tap to paint, not counted); `BENCH_SCREENS=exam/exam,login`
 * times only the screens whose route contains one of the names (and records no figures). Run with
 * `npm run bench`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, expect, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test'
import { recordFigure } from '../../bench/figures.mjs'
import { CHROMIUM_ARGS, PHONE, TEST_PASSWORD, buildPrivateApp, findChromium } from '../support/environment'
import { HOME, LANDING, LOGIN, expectScreen, fillCredentials, signIn, tickConsent } from '../support/journey'
import { startServer } from '../support/server'

const RUNS = 5
const CPU_SLOWDOWN = 4
const PORT = Number(process.env.BENCH_PORT ?? 8098)
// The goals of the performance issue: a frame budget a teacher feels as instant.
const MEDIAN_GOAL_MS = 100
const WORST_GOAL_MS = 200
/** After a screen has settled, before the next tap: its loads and late renders are over. */
const QUIET_MS = 800
const SETTLE_TIMEOUT_MS = 30_000
const PROFILE_DIR = process.env.BENCH_CPU_PROF

const here = path.dirname(fileURLToPath(import.meta.url))

// Seeded records of 栖枫旅游学院 that the ways to the people screens go through.
const INDIVIDUAL_TASK = '海南海岛休闲游线路设计'
const GROUP_TASK = '江南水乡小组线路设计'
const GROUP_CLASS = '2024级酒店管理1班'

/** The screen in sight: the screens below stay in the page, hidden. */
const top = (page: Page): Locator => page.locator('.page-host__page:not(.page-host__page--below)')

/** One screen to time: how to get next to its entry, the tap, and the way back for the next run. */
interface Target {
  route: string
  /** How it is reached, for the table. */
  how: string
  /** From a fresh workbench to the screen whose tap opens this one (settled). */
  reach?: (page: Page) => Promise<void>
  /** Before each tap, on the settled screen that leads there (a menu opened). */
  prepare?: (page: Page) => Promise<void>
  /** The control tapped. */
  entry: (page: Page) => Locator
  /** From the settled new screen back to where `prepare` and `entry` start; default: the browser's back. */
  back?: (page: Page) => Promise<void>
  /** The route the tap starts from, which `back` returns to. */
  from: string
}

async function settle(page: Page, route: string): Promise<void> {
  await expectScreen(page, route, undefined, { timeout: SETTLE_TIMEOUT_MS })
  await page.waitForTimeout(QUIET_MS)
}

async function tapOnTop(page: Page, text: string, route: string): Promise<void> {
  await top(page).getByText(text, { exact: true }).first().tap()
  await settle(page, route)
}

async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

const tab = (page: Page, text: string): Locator => top(page).locator('.van-tabbar-item').filter({ hasText: text })

/** Chooses `option` (or, without one, the first that is offered) in the picker of a field of the top screen. */
async function choose(page: Page, placeholder: string, option?: string): Promise<void> {
  const field = top(page).getByPlaceholder(placeholder)
  await field.click()
  const picker = page.locator('.van-picker').filter({ visible: true })
  if (option !== undefined) {
    await picker.getByText(option, { exact: true }).click()
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(option)
  } else {
    await picker.locator('.van-picker-column__item:not(.van-picker-column__item--disabled)').first().waitFor()
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(field).not.toHaveValue('')
  await page.waitForTimeout(QUIET_MS)
}

const openTaskList = (page: Page) => tapOnTop(page, '线路任务', 'pages/task/task')

async function openPeopleOf(page: Page, task: string): Promise<void> {
  await openTaskList(page)
  const card = top(page).locator('.task-card').filter({ hasText: task })
  await card.getByRole('button', { name: '人员配置' }).tap()
  await settle(page, 'pages/peopleSetting/peopleSetting')
}

async function openAddStudent(page: Page): Promise<void> {
  await openPeopleOf(page, INDIVIDUAL_TASK)
  await top(page).locator('.page-header').getByRole('button', { name: '添加学生' }).tap()
  await settle(page, 'pages/addStudent/addStudent')
  await choose(page, '请选择班级', GROUP_CLASS)
}

async function openAddGroup(page: Page): Promise<void> {
  await openPeopleOf(page, GROUP_TASK)
  await top(page).locator('.page-header').getByRole('button', { name: '添加小组' }).tap()
  await settle(page, 'pages/addGroup/addGroup')
}

/** Signs in again from the landing screen (through the login screen) and waits for the workbench. */
async function signInFromLanding(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '登录' }).tap()
  await expectScreen(page, LOGIN, undefined, { timeout: SETTLE_TIMEOUT_MS })
  await fillCredentials(page, 'teacher', TEST_PASSWORD)
  await tickConsent(page)
  await top(page).getByRole('button', { name: '登录', exact: true }).click()
  await settle(page, HOME)
}

const openMenu = (page: Page) => top(page).getByRole('button', { name: '菜单' }).tap()

async function signOut(page: Page): Promise<void> {
  await openMenu(page)
  await top(page).getByRole('menuitem', { name: '注销账号' }).tap()
  await settle(page, LANDING)
}

/** A button over the workbench whose tap pushes `url` with the app's own navigator. */
function pushButton(url: string) {
  return async (page: Page): Promise<void> => {
    await page.evaluate(async (target) => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')
      if (!entry) throw new Error('no entry script')
      const exports = (await import(entry.src)) as Record<string, unknown>
      const navigator = Object.values(exports).find(
        (value): value is { push(url: string): void } =>
          typeof value === 'object' &&
          value !== null &&
          ['push', 'replace', 'back'].every((name) => typeof (value as Record<string, unknown>)[name] === 'function'),
      )
      if (!navigator) throw new Error('the entry script exports no navigator')
      document.getElementById('bench-push')?.remove()
      const button = document.createElement('button')
      button.id = 'bench-push'
      button.type = 'button'
      button.textContent = 'bench push'
      button.style.cssText = 'position:fixed;left:120px;top:400px;z-index:9999;padding:12px 24px'
      button.addEventListener('click', () => {
        button.remove()
        navigator.push(target)
      })
      document.body.append(button)
    }, url)
  }
}

const pushed = (route: string): Pick<Target, 'prepare' | 'entry' | 'from' | 'how'> => ({
  how: 'tap on a button calling Navigator.push (no entry)',
  prepare: pushButton(`/${route}`),
  entry: (page) => page.locator('#bench-push'),
  from: HOME,
})

const TARGETS: Target[] = [
  {
    route: 'pages/startUp/startUp',
    ...pushed('pages/startUp/startUp'),
    // It leaves by itself for the workbench; back from that one lands on the first workbench.
    back: async (page) => {
      await page.waitForFunction(
        () => document.querySelectorAll('.page-host > .page-host__page[data-route="pages/home/home"]').length === 2,
        null,
        { timeout: SETTLE_TIMEOUT_MS },
      )
      await settle(page, HOME)
      await historyBack(page)
    },
  },
  {
    route: HOME,
    how: 'message list → tab 工作台',
    reach: (page) =>
      tab(page, '消息')
        .tap()
        .then(() => settle(page, 'pages/message/message')),
    entry: (page) => tab(page, '工作台'),
    back: (page) => tab(page, '消息').tap(),
    from: 'pages/message/message',
  },
  {
    route: LOGIN,
    how: 'landing → 登录',
    reach: signOut,
    entry: (page) => top(page).getByRole('button', { name: '登录' }),
    from: LANDING,
  },
  {
    route: 'pages/exam/exam',
    how: 'workbench → 试卷管理',
    entry: (page) => top(page).getByText('试卷管理', { exact: true }),
    from: HOME,
  },
  {
    route: 'pages/deviceMange/deviceMange',
    how: 'workbench → 设备管理',
    entry: (page) => top(page).getByText('设备管理', { exact: true }),
    from: HOME,
  },
  {
    route: 'pages/taskMange/taskMange',
    how: 'workbench → 任务管理',
    entry: (page) => top(page).getByText('任务管理', { exact: true }),
    from: HOME,
  },
  {
    route: 'pages/taskMange/addTask',
    how: 'plan management → 添加任务 (top right)',
    reach: (page) => tapOnTop(page, '任务管理', 'pages/taskMange/taskMange'),
    entry: (page) => top(page).locator('.page-header').getByRole('button', { name: '添加任务' }),
    from: 'pages/taskMange/taskMange',
  },
  { route: 'pages/addDevice/addDevice', ...pushed('pages/addDevice/addDevice') },
  {
    route: 'pages/addExam/addExam',
    how: 'paper list → 创建试卷',
    reach: (page) => tapOnTop(page, '试卷管理', 'pages/exam/exam'),
    entry: (page) => top(page).getByRole('button', { name: '创建试卷' }),
    from: 'pages/exam/exam',
  },
  { route: 'pages/user/user', ...pushed('pages/user/user') },
  {
    route: LANDING,
    how: 'workbench menu → 注销账号 (signs out)',
    prepare: openMenu,
    entry: (page) => top(page).getByRole('menuitem', { name: '注销账号' }),
    back: signInFromLanding,
    from: HOME,
  },
  {
    route: 'pages/message/message',
    how: 'workbench → tab 消息',
    entry: (page) => tab(page, '消息'),
    back: (page) => tab(page, '工作台').tap(),
    from: HOME,
  },
  {
    route: 'pages/routeTemplate/routeTemplate',
    how: 'workbench → 线路模板',
    entry: (page) => top(page).getByText('线路模板', { exact: true }),
    from: HOME,
  },
  {
    route: 'pages/addRouteTemplate/addRouteTemplate',
    how: 'route template list → 添加模板',
    reach: (page) => tapOnTop(page, '线路模板', 'pages/routeTemplate/routeTemplate'),
    entry: (page) => top(page).getByRole('button', { name: '添加模板' }),
    from: 'pages/routeTemplate/routeTemplate',
  },
  {
    route: 'pages/task/task',
    how: 'workbench → 线路任务',
    entry: (page) => top(page).getByText('线路任务', { exact: true }),
    from: HOME,
  },
  {
    route: 'pages/class/class',
    how: 'workbench → 班级管理',
    entry: (page) => top(page).getByText('班级管理', { exact: true }),
    from: HOME,
  },
  {
    route: 'pages/addTask/addTask',
    how: 'line task list → 新建任务',
    reach: openTaskList,
    entry: (page) => top(page).getByRole('button', { name: '新建任务' }),
    from: 'pages/task/task',
  },
  {
    route: 'pages/studentInfo/studentInfo',
    how: `class list → ${GROUP_CLASS}`,
    reach: (page) => tapOnTop(page, '班级管理', 'pages/class/class'),
    entry: (page) => top(page).locator('.class-row').filter({ hasText: GROUP_CLASS }),
    from: 'pages/class/class',
  },
  {
    route: 'pages/studentPerson/studentPerson',
    how: 'class roster → 学情 on the first student',
    reach: async (page) => {
      await tapOnTop(page, '班级管理', 'pages/class/class')
      await top(page).locator('.class-row').filter({ hasText: GROUP_CLASS }).tap()
      await settle(page, 'pages/studentInfo/studentInfo')
    },
    entry: (page) => top(page).getByText('学情', { exact: true }).first(),
    from: 'pages/studentInfo/studentInfo',
  },
  {
    route: 'pages/peopleSetting/peopleSetting',
    how: `line task list → 人员配置 on ${INDIVIDUAL_TASK}`,
    reach: openTaskList,
    entry: (page) =>
      top(page).locator('.task-card').filter({ hasText: INDIVIDUAL_TASK }).getByRole('button', { name: '人员配置' }),
    from: 'pages/task/task',
  },
  {
    route: 'pages/addGroup/addGroup',
    how: 'task people of a group task → 添加小组',
    reach: (page) => openPeopleOf(page, GROUP_TASK),
    entry: (page) => top(page).locator('.page-header').getByRole('button', { name: '添加小组' }),
    from: 'pages/peopleSetting/peopleSetting',
  },
  {
    route: 'pages/addStudent/addStudent',
    how: 'task people of an individual task → 添加学生',
    reach: (page) => openPeopleOf(page, INDIVIDUAL_TASK),
    entry: (page) => top(page).locator('.page-header').getByRole('button', { name: '添加学生' }),
    from: 'pages/peopleSetting/peopleSetting',
  },
  {
    route: 'pages/addStudentList/addStudentList',
    how: 'add students → 班级 chosen → 学生',
    reach: openAddStudent,
    entry: (page) => top(page).getByPlaceholder('请选择要添加的学生'),
    from: 'pages/addStudent/addStudent',
  },
  {
    route: 'pages/addGroupList/addGroupList',
    how: 'add a group → 班级 and 组长 chosen → 组员',
    reach: async (page) => {
      await openAddGroup(page)
      await choose(page, '请选择班级', GROUP_CLASS)
      await choose(page, '请选择组长')
    },
    entry: (page) => top(page).getByPlaceholder('请选择组员'),
    from: 'pages/addGroup/addGroup',
  },
  {
    route: 'pages/sendMessage/sendMessage',
    how: 'message list → the round send button',
    reach: (page) =>
      tab(page, '消息')
        .tap()
        .then(() => settle(page, 'pages/message/message')),
    entry: (page) => top(page).getByRole('button', { name: '发送消息' }),
    from: 'pages/message/message',
  },
  {
    route: 'pages/taskInfo/taskInfo',
    how: `line task list → the card of ${INDIVIDUAL_TASK}`,
    reach: openTaskList,
    entry: (page) => top(page).locator('.task-card').filter({ hasText: INDIVIDUAL_TASK }).locator('h2'),
    from: 'pages/task/task',
  },
  {
    route: 'pages/personSetting/personSetting',
    how: 'workbench menu → 个人设置',
    prepare: openMenu,
    entry: (page) => top(page).getByRole('menuitem', { name: '个人设置' }),
    from: HOME,
  },
]

interface Sample {
  /** Tap → the new screen's root in the DOM, its render and mount hooks done. */
  mountedMs: number
  /** Tap → the end of the first frame painted with it. */
  paintedMs: number
}

/** Watches for the next new page of `route` and notes the tap and the first frame with it. */
function armInPage(route: string): void {
  type Marks = { tapAt?: number; mountedAt?: number; paintedAt?: number }
  const marks: Marks = {}
  ;(window as unknown as { __push: Marks }).__push = marks
  const before = new Set(document.querySelectorAll('.page-host > .page-host__page'))
  const onTap = (event: Event) => {
    if (event.isTrusted && marks.tapAt === undefined) marks.tapAt = event.timeStamp
  }
  window.addEventListener('pointerup', onTap, { capture: true, once: true })
  const host = document.querySelector('.page-host')
  if (!host) throw new Error('no page host')
  const watch = new MutationObserver(() => {
    const page = [...host.querySelectorAll(':scope > .page-host__page')].find(
      (section) => !before.has(section) && section.getAttribute('data-route') === route && section.firstElementChild,
    )
    if (!page || marks.mountedAt !== undefined) return
    marks.mountedAt = performance.now()
    watch.disconnect()
    // The frame callback runs before paint; a task posted from it runs once that frame is out.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        marks.paintedAt = performance.now()
      }
      channel.port2.postMessage(undefined)
    })
  })
  watch.observe(host, { childList: true, subtree: true })
}

async function timeOneTap(page: Page, cdp: CDPSession, target: Target, profile?: string): Promise<Sample> {
  await target.prepare?.(page)
  await page.evaluate(armInPage, target.route)
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await target.entry(page).tap()
  await page.waitForFunction('window.__push.paintedAt !== undefined', null, { timeout: SETTLE_TIMEOUT_MS })
  if (profile) {
    const { profile: recorded } = await cdp.send('Profiler.stop')
    fs.writeFileSync(profile, JSON.stringify(recorded))
  }
  const marks = await page.evaluate<{ tapAt?: number; mountedAt: number; paintedAt: number }>('window.__push')
  if (marks.tapAt === undefined) throw new Error(`the tap that opens ${target.route} was not seen`)
  return { mountedMs: marks.mountedAt - marks.tapAt, paintedMs: marks.paintedAt - marks.tapAt }
}

async function timeScreen(browser: Browser, baseUrl: string, target: Target): Promise<Sample[]> {
  // Signed in once per screen; the stored token opens the workbench of every fresh document.
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, bypassCSP: true, serviceWorkers: 'block' })
  // tsx keeps function names with a helper that the functions handed to the page call there.
  await context.addInitScript('window.__name = (target) => target')
  const page = await context.newPage()
  try {
    await signIn(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/')
    await settle(page, HOME)
    await target.reach?.(page)
    const samples: Sample[] = []
    // The first visit fetches and evaluates the screen's code, and a profiled one runs slower: neither counts.
    const profiled = PROFILE_DIR === undefined ? 0 : 1
    for (let run = 0; run <= RUNS + profiled; run++) {
      const profile =
        run > RUNS && PROFILE_DIR
          ? path.join(PROFILE_DIR, `${target.route.replaceAll('/', '_')}.cpuprofile`)
          : undefined
      const sample = await timeOneTap(page, cdp, target, profile)
      if (run > 0 && run <= RUNS) samples.push(sample)
      await settle(page, target.route)
      await (target.back ?? historyBack)(page)
      await settle(page, target.from)
    }
    console.log(`${target.route}: ${samples.map((s) => s.paintedMs.toFixed(0)).join(', ')} ms`)
    return samples
  } catch (error) {
    const picture = path.join(here, '..', 'test-results', `bench-push-${target.route.replaceAll('/', '_')}-failure.png`)
    await page.screenshot({ path: picture }).catch(() => undefined)
    console.error(`timing ${target.route} failed on ${page.url()}; screenshot in ${picture}`)
    throw error
  } finally {
    await context.close()
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  if (sorted.length === 0) throw new Error('median of no samples')
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

interface Row {
  target: Target
  mounted: number
  painted: number
  slowest: number
}

function printTable(rows: readonly Row[]): void {
  console.log(`\nTap → first frame of the next screen, CPU ${CPU_SLOWDOWN}× slower, 390×844, median of ${RUNS} runs`)
  console.log('| screen | reached by | tap → mounted (ms) | tap → first frame (ms) | slowest run (ms) |')
  console.log('|---|---|---:|---:|---:|')
  for (const row of [...rows].sort((a, b) => b.painted - a.painted)) {
    console.log(
      `| ${row.target.route.replace(/^pages\//, '')} | ${row.target.how} | ${row.mounted.toFixed(0)} | ${row.painted.toFixed(0)} | ${row.slowest.toFixed(0)} |`,
    )
  }
}

async function main(): Promise<void> {
  if (TARGETS.length !== 27 || new Set(TARGETS.map((t) => t.route)).size !== 27)
    throw new Error('every one of the 27 screens is timed once')
  if (PROFILE_DIR) fs.mkdirSync(PROFILE_DIR, { recursive: true })
  const server = await startServer(PORT, { appDist: buildPrivateApp(path.join(here, '..', '.data', 'bench-dist')) })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
    const only = process.env.BENCH_SCREENS?.split(',')
    const rows: Row[] = []
    for (const target of TARGETS) {
      if (only && !only.some((name) => target.route.includes(name))) continue
      const samples = await timeScreen(browser, server.baseUrl, target)
      rows.push({
        target,
        mounted: median(samples.map((s) => s.mountedMs)),
        painted: median(samples.map((s) => s.paintedMs)),
        slowest: Math.max(...samples.map((s) => s.paintedMs)),
      })
    }
    printTable(rows)
    if (only) return
    const medians = rows.map((row) => row.painted)
    const overall = median(medians)
    const worst = Math.max(...medians)
    const worstScreen = rows.find((row) => row.painted === worst)!.target.route.replace(/^pages\//, '')
    const what = `tap → first frame of the next screen, 27 screens, chunk cached, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} each`
    recordFigure({
      measure: `${what}: median over the screens`,
      figure: `${overall.toFixed(0)} ms`,
      goal: `≤ ${MEDIAN_GOAL_MS} ms`,
      met: overall <= MEDIAN_GOAL_MS,
    })
    recordFigure({
      measure: `${what}: slowest screen's median`,
      figure: `${worst.toFixed(0)} ms (${worstScreen})`,
      goal: `≤ ${WORST_GOAL_MS} ms`,
      met: worst <= WORST_GOAL_MS,
    })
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
