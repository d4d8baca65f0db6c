/*
 * Pins the order, the lazy loading and the titles of the route table. The real table is compared
 * with a list written out by hand, while `buildRoutes` and `keptLoad` run on fake loaders whose
 * calls are counted. The last group reads the screens' Vue sources as text and compares the header
 * found there with the route's own title. A title changed on one side alone therefore fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineComponent } from 'vue'
import { buildRoutes, findRoute, keptLoad, routes } from './registry'

describe('registry', () => {
  it('registers the 27 screens in order, the entry screen first and the only one with meta', () => {
    // The paths are written out rather than taken from `ROUTE_PATHS`, so that a route added,
    // dropped or moved there shows up as a difference.
    expect(routes.map((route) => route.path)).toEqual([
      'pages/startUp/startUp',
      'pages/home/home',
      'pages/login/login',
      'pages/exam/exam',
      'pages/deviceMange/deviceMange',
      'pages/taskMange/taskMange',
      'pages/taskMange/addTask',
      'pages/addDevice/addDevice',
      'pages/addExam/addExam',
      'pages/user/user',
      'pages/landingPage/landingPage',
      'pages/message/message',
      'pages/routeTemplate/routeTemplate',
      'pages/addRouteTemplate/addRouteTemplate',
      'pages/task/task',
      'pages/class/class',
      'pages/addTask/addTask',
      'pages/studentInfo/studentInfo',
      'pages/studentPerson/studentPerson',
      'pages/peopleSetting/peopleSetting',
      'pages/addGroup/addGroup',
      'pages/addStudent/addStudent',
      'pages/addStudentList/addStudentList',
      'pages/addGroupList/addGroupList',
      'pages/sendMessage/sendMessage',
      'pages/taskInfo/taskInfo',
      'pages/personSetting/personSetting',
    ])
    expect(routes.filter((route) => route.meta).map((route) => [route.path, route.meta])).toEqual([
      ['pages/startUp/startUp', { isQuit: true }],
    ])
  })

  it('loads the entry screen without the list of the others, and the others from the list when first opened', async () => {
    const screen = (name: string) => ({ default: defineComponent({ name, render: () => null }) })
    const startUp = screen('StartUpScreen')
    const home = screen('HomeScreen')
    // The fake list uses this one loader for both of its files, so its call count also shows
    // whether the wrong `addTask` file was taken.
    const loadHome = vi.fn(() => Promise.resolve(home))
    const placeholder = screen('Placeholder')
    const loadList = vi.fn(() =>
      // A screen in another group with the same file name must not be taken for it.
      Promise.resolve({
        files: { '/src/pages/home/home.vue': loadHome, '/src/pages/other/addTask.vue': loadHome },
        placeholder: () => Promise.resolve(placeholder),
      }),
    )
    const built = buildRoutes(() => Promise.resolve(startUp), loadList)
    const byPath = (path: string) => built.find((route) => route.path === path)!
    expect(await byPath('pages/startUp/startUp').load()).toBe(startUp.default)
    // This has to come before the next load: opening any screen but the entry reads the list.
    expect(loadList).not.toHaveBeenCalled()
    expect(await byPath('pages/home/home').load()).toBe(home.default)
    // The lookup wants a file name ending in `/pages/taskMange/addTask.vue`. The list has only
    // `/src/pages/other/addTask.vue`, which does not end so, and the placeholder is loaded.
    expect(await byPath('pages/taskMange/addTask').load()).toBe(placeholder.default)
    expect(await byPath('pages/addTask/addTask').load()).toBe(placeholder.default)
    expect(loadHome).toHaveBeenCalledTimes(1)
  })

  it('finds the real screen files', async () => {
    // Vue's compiler sets `__name` from the file name of a `<script setup>` component, so it tells
    // which file the route really reached.
    expect(await findRoute('pages/home/home')!.load()).toHaveProperty('__name', 'home')
    expect(await findRoute('pages/taskMange/taskMange')!.load()).toHaveProperty('__name', 'taskMange')
    expect(await findRoute('pages/startUp/startUp')!.load()).toHaveProperty('__name', 'startUp')
  })
})

describe('a kept load', () => {
  it('loads once for all callers, and again after a failure', async () => {
    // The outcomes are used up in order. `second list` would appear only if a third call were
    // made, which the kept result must prevent.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('list')
      .mockResolvedValueOnce('second list')
    const kept = keptLoad(load)
    await expect(kept()).rejects.toThrow('offline')
    // Both calls are made before the promise settles, so they must share the one in flight. With
    // the failed call before them that makes the two loads counted below.
    expect(await Promise.all([kept(), kept()])).toEqual(['list', 'list'])
    expect(await kept()).toBe('list')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('the titles the shell knows', () => {
  // The shell shows them for a screen whose code is missing; they must be what the screen shows.
  const sourceDir = dirname(dirname(fileURLToPath(import.meta.url)))
  const source = (path: string) => readFileSync(join(sourceDir, `${path}.vue`), 'utf8')
  // Tries three forms in order. A bound title gives the identifier, not its value; a fixed title
  // gives its text; an `<h1>` gives its first run of characters up to a space, `<` or `{`. An
  // interpolated `<h1>` gives nothing of its own.
  const ownHeader = (text: string) =>
    /<PageHeader\s+:title="(\w+)"/.exec(text)?.[1] ??
    /<PageHeader\s+title="([^"]*)"/.exec(text)?.[1] ??
    /<h1[^>]*>\s*([^<{\s]+)/.exec(text)?.[1]

  // The filter tests the whole path and leaves out three screens, whose titles are not compared
  // here.
  it.each(routes.filter((route) => !/startUp|login|landingPage/.test(route.path)))(
    '$path is titled as its own header',
    (route) => {
      const title = ownHeader(source(route.path))
      expect(title, 'the screen shows no header title the test can read').toBeDefined()
      // `className` is the identifier from a bound title, so the route's title must come from the
      // query. Any other result is taken as the literal text.
      if (title === 'className') expect(route.title({ className: '2024级导游1班' })).toBe('2024级导游1班')
      else expect(route.title({})).toBe(title)
    },
  )
})
