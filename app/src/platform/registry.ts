import type { Component } from 'vue'
import type { PageQuery } from './lifecycle'

export interface RouteMeta {
  /** The system back action on this screen leaves the app instead of popping it. */
  isQuit?: boolean
}

export interface RouteRecord {
  /** Page path without the leading slash, e.g. `pages/home/home`. */
  path: string
  load: () => Promise<Component>
  meta?: RouteMeta
  /** The header title the screen shows, for a page whose screen could not be fetched. */
  title: (query: PageQuery) => string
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

type RoutePath = (typeof ROUTE_PATHS)[number]

/**
 * The titles of the screens' own headers. The shell needs them before a screen's code is there:
 * when that code cannot be fetched, its page still says which screen it is. The class and student
 * screens are titled by the class they were opened for.
 */
const TITLES: Record<RoutePath, string | ((query: PageQuery) => string)> = {
  'pages/startUp/startUp': '栖枫管理端',
  'pages/home/home': '工作台',
  'pages/login/login': '登录',
  'pages/exam/exam': '试卷列表',
  'pages/deviceMange/deviceMange': '设备管理',
  'pages/taskMange/taskMange': '任务管理',
  'pages/taskMange/addTask': '创建实训',
  'pages/addDevice/addDevice': '创建试卷',
  'pages/addExam/addExam': '创建试卷',
  'pages/user/user': '个人中心',
  'pages/landingPage/landingPage': '栖枫管理端',
  'pages/message/message': '消息',
  'pages/routeTemplate/routeTemplate': '线路模板',
  'pages/addRouteTemplate/addRouteTemplate': '添加线路模板',
  'pages/task/task': '任务管理',
  'pages/class/class': '班级管理',
  'pages/addTask/addTask': '新建任务',
  'pages/studentInfo/studentInfo': (query) => query.className ?? '',
  'pages/studentPerson/studentPerson': (query) => query.className ?? '',
  'pages/peopleSetting/peopleSetting': '人员编辑',
  'pages/addGroup/addGroup': '添加学生',
  'pages/addStudent/addStudent': '添加学生',
  'pages/addStudentList/addStudentList': '用户列表',
  'pages/addGroupList/addGroupList': '用户列表',
  'pages/sendMessage/sendMessage': '发送消息',
  'pages/taskInfo/taskInfo': '任务详情',
  'pages/personSetting/personSetting': '个人设置',
}

function titleOf(path: RoutePath): (query: PageQuery) => string {
  const title = TITLES[path]
  return typeof title === 'string' ? () => title : title
}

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
      ? { path, title: titleOf(path), load: () => asComponent(entryScreen()), meta: { isQuit: true } }
      : { path, title: titleOf(path), load: async () => asComponent(screenLoader(path, await loadScreenFiles())()) },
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

/** The page of a screen that could not be fetched; fetched after the first paint, before it is needed. */
export const loadScreenFailure: () => Promise<Component> = keptLoad(() => asComponent(import('./ScreenFailure.vue')))

export const routes: RouteRecord[] = buildRoutes(() => import('@/pages/startUp/startUp.vue'), loadScreenFiles)

export function findRoute(path: string): RouteRecord | undefined {
  return routes.find((route) => route.path === path)
}
