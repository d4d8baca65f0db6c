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

// Each screen is its own chunk; a screen that is not written yet shows the placeholder, and a new
// screen file is picked up without touching this list.
const screenFiles: Record<string, ModuleLoader> = import.meta.glob('@/pages/**/*.vue')
const placeholder: ModuleLoader = () => import('@/components/NotBuiltYet.vue')

function screenLoader(path: string, files: Record<string, ModuleLoader>): ModuleLoader {
  const suffix = `/${path}.vue`
  const file = Object.keys(files).find((name) => name.endsWith(suffix))
  return file ? files[file]! : placeholder
}

const asComponent = (loader: ModuleLoader) => async () => ((await loader()) as { default: Component }).default

/** The registry over a set of screen files (the real one below; tests pass their own). */
export function buildRoutes(files: Record<string, ModuleLoader>): RouteRecord[] {
  return ROUTE_PATHS.map((path) => ({
    path,
    load: asComponent(screenLoader(path, files)),
    ...(path === ENTRY_ROUTE ? { meta: { isQuit: true } } : {}),
  }))
}

export const routes: RouteRecord[] = buildRoutes(screenFiles)

export function findRoute(path: string): RouteRecord | undefined {
  return routes.find((route) => route.path === path)
}
