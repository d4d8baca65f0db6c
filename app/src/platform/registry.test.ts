import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import NotBuiltYet from '@/components/NotBuiltYet.vue'
import { buildRoutes, routes } from './registry'

describe('registry', () => {
  it('registers the 27 screens in order, the entry screen first and the only one with meta', () => {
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

  it('loads a screen file when there is one and the placeholder otherwise', async () => {
    const home = defineComponent({ name: 'HomeScreen', render: () => null })
    const loadHome = vi.fn(() => Promise.resolve({ default: home }))
    // A screen in another group with the same file name must not be taken for it.
    const built = buildRoutes({ '/src/pages/home/home.vue': loadHome, '/src/pages/other/addTask.vue': loadHome })
    const byPath = (path: string) => built.find((route) => route.path === path)!
    expect(await byPath('pages/home/home').load()).toBe(home)
    expect(await byPath('pages/taskMange/addTask').load()).toBe(NotBuiltYet)
    expect(await byPath('pages/addTask/addTask').load()).toBe(NotBuiltYet)
  })
})
