import type { AdminReply } from '@/request/types'
import type { Id } from '@/utils/json'

/** The tabs of the bottom bar, in the order they are drawn. */
export interface TabItem {
  id: number
  text: string
  path: string
  icon: string
  activeIcon: string
}

export const TABS: readonly TabItem[] = [
  { id: 0, text: '工作台', path: '/pages/home/home', icon: 'wap-home-o', activeIcon: 'wap-home' },
  { id: 3, text: '消息', path: '/pages/message/message', icon: 'chat-o', activeIcon: 'chat' },
]

/**
 * Where a tap on a tab leads: the tab's screen replaces the current one, unless the bar already
 * sits on that screen (then nothing happens, so the workbench does not reload itself).
 */
export function tabDestination(tabPath: string, currentRoute: string): string | undefined {
  const target = tabPath.replace(/^\//, '')
  return target === currentRoute.replace(/^\//, '') ? undefined : `/${target}`
}

/** The source paper that every one-click composition copies; kept as text, it has 18 digits. */
export const ONE_CLICK_SOURCE_PAPER = '199568684992167936'

export interface CopyRequest {
  examName: string
  examId: string
  copyType: number
}

export function copyRequest(examName: string): CopyRequest {
  return { examName, examId: ONE_CLICK_SOURCE_PAPER, copyType: 1 }
}

export const PUBLISHED_PAPERS_QUERY = { currentPage: 1, pageSize: 9999 } as const
export const PUBLISHED_PAPERS_BODY = { state: 1, examType: 'ordinary' } as const

export interface DepartmentNode {
  departmentId: Id
  departmentName?: string
  childList?: DepartmentNode[]
}

export interface SchoolClass {
  classId: Id
  className: string
}

/** The departments the institution shows: the children of the first child of the tree's root. */
export function shownDepartments(root: unknown): DepartmentNode[] {
  const first = (root as DepartmentNode | undefined)?.childList?.[0]
  return Array.isArray(first?.childList) ? first.childList : []
}

/** A reply (or `undefined` when the channel has failed and shown its notice). */
export type Settled<T> = Promise<T | undefined>

export interface DepartmentClassSources {
  getDepartMent: () => Settled<AdminReply>
  getClassListFun: (query: { currentPage: number; pageSize: number }, body: ClassListBody) => Settled<AdminReply>
}

export interface ClassListBody {
  className: string
  state: string
  departmentId: Id
}

/** The class list only counts as an answer when the service says "操作成功". */
export function classesOfReply(reply: AdminReply | undefined): SchoolClass[] {
  if (reply?.message !== '操作成功') return []
  return (reply.pageInfo?.list ?? []) as SchoolClass[]
}

/**
 * Loads the shown departments, then every department's classes at once. Each reply is handed
 * over as it arrives, so a slow or failing department never holds back the others.
 */
export async function loadDepartmentClasses(
  sources: DepartmentClassSources,
  onDepartments: (departments: DepartmentNode[]) => void,
  onClasses: (index: number, classes: SchoolClass[]) => void,
): Promise<void> {
  const tree = await sources.getDepartMent()
  const departments = shownDepartments(tree?.entity)
  onDepartments(departments)
  await Promise.all(
    departments.map(async (department, index) => {
      const reply = await sources.getClassListFun(
        { currentPage: 1, pageSize: 100000 },
        { className: '', state: '', departmentId: department.departmentId },
      )
      onClasses(index, classesOfReply(reply))
    }),
  )
}

/** Counts the classes of the shown departments, reporting the running total after every reply. */
export async function countClasses(
  sources: DepartmentClassSources,
  onCount: (classNum: number) => void,
): Promise<number> {
  let classNum = 0
  onCount(classNum)
  await loadDepartmentClasses(
    sources,
    () => undefined,
    (_index, classes) => {
      classNum += classes.length
      onCount(classNum)
    },
  )
  return classNum
}
