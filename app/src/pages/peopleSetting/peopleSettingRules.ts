import { buildUrl } from '@/platform/navigator'
import { splitJoined, type TaskUserRecord } from '@/utils/taskPeople'

/** The task list, which the back arrow and "确认人员" open anew. */
export const TASK_LIST_URL = '/pages/task/task'

export type PeopleView = 'individual' | 'group' | 'none'

/** `tasktype` 0 lists single students, 1 groups; anything else, a missing type included, only the header. */
export function peopleView(taskType: string): PeopleView {
  const text = taskType.trim()
  if (text === '') return 'none'
  const value = Number(text)
  if (value === 0) return 'individual'
  if (value === 1) return 'group'
  return 'none'
}

export interface AddControl {
  label: '添加学生' | '添加小组'
  url: string
}

export function addControl(view: PeopleView, taskId: string): AddControl | undefined {
  if (view === 'individual')
    return { label: '添加学生', url: buildUrl('/pages/addStudent/addStudent', { taskid: taskId }) }
  if (view === 'group') return { label: '添加小组', url: buildUrl('/pages/addGroup/addGroup', { taskid: taskId }) }
  return undefined
}

export function removalQuestion(view: PeopleView): string {
  return `是否要移除这个${view === 'individual' ? '学生' : '小组'}`
}

/** One badge per member: the first character of the name (a whole character, also beyond the BMP). */
export function memberBadges(membernames: string | undefined): string[] {
  return splitJoined(membernames).map((name) => Array.from(name.trim())[0] ?? '')
}

export interface ShownPerson extends TaskUserRecord {
  isSetting: boolean
}

/** The rows with row `index`'s "配置" switch at `on`: a new list holding a new row in its place. */
export function withSetting(rows: readonly ShownPerson[], index: number, on: boolean): ShownPerson[] {
  return rows.map((row, at) => (at === index ? { ...row, isSetting: on } : row))
}

/** After every load each card is expanded and every "配置" switch is off. */
export function shownPeople(records: readonly TaskUserRecord[]): { rows: ShownPerson[]; expanded: Set<number> } {
  return {
    rows: records.map((record) => ({ ...record, isSetting: false })),
    expanded: new Set(records.map((_, index) => index)),
  }
}
