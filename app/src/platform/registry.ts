import type { Component } from 'vue'

export interface RouteMeta {
  /** The system back action on this screen leaves the app instead of popping it. */
  isQuit?: boolean
}

export interface RouteRecord {
  /** Page path without the leading slash, e.g. `pages/home/home`. */
  path: string
  load: () => Promise<Component>
  meta?: RouteMeta
}

/** The entry screen: every new visit starts here. */
export const ENTRY_ROUTE = 'pages/startUp/startUp'

/** Registration order; the first is the entry screen. */
export const ROUTE_PATHS = [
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
] as const

type ModuleLoader = () => Promise<unknown>

/** Screen file → its loader, e.g. `/src/pages/home/home.vue`; the placeholder for the others. */
export interface ScreenFiles {
  files: Record<string, ModuleLoader>
  placeholder: ModuleLoader
}

function screenLoader(path: string, { files, placeholder }: ScreenFiles): ModuleLoader {
  const suffix = `/${path}.vue`
  const file = Object.keys(files).find((name) => name.endsWith(suffix))
  return file ? files[file]! : placeholder
}

const asComponent = async (loading: Promise<unknown>) => ((await loading) as { default: Component }).default

/**
 * The registry over the entry screen's loader and a list of the other screen files, which is
 * read on the first demand (the real ones below; tests pass their own).
 */
export function buildRoutes(entryScreen: ModuleLoader, loadScreenFiles: () => Promise<ScreenFiles>): RouteRecord[] {
  return ROUTE_PATHS.map((path) =>
    path === ENTRY_ROUTE
      ? { path, load: () => asComponent(entryScreen()), meta: { isQuit: true } }
      : { path, load: async () => asComponent(screenLoader(path, await loadScreenFiles())()) },
  )
}

/** `load` run once and its result kept; after a failure the next call tries again. */
export function keptLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined
  return () => {
    kept ??= load().catch((error: unknown) => {
      kept = undefined
      throw error
    })
    return kept
  }
}

// The entry script knows the start-up screen alone: the list of the others, with what each of
// them needs, is a chunk of its own that comes after the first paint.
export const loadScreenFiles: () => Promise<ScreenFiles> = keptLoad(() => import('./screenFiles'))

export const routes: RouteRecord[] = buildRoutes(() => import('@/pages/startUp/startUp.vue'), loadScreenFiles)

export function findRoute(path: string): RouteRecord | undefined {
  return routes.find((route) => route.path === path)
}
