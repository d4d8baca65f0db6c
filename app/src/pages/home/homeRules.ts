import { loadDepartmentClasses, type DepartmentClassSources } from '@/pages/class/classRules'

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

export type CopyRequest = {
  examName: string
  examId: string
  copyType: number
}

export function copyRequest(examName: string): CopyRequest {
  return { examName, examId: ONE_CLICK_SOURCE_PAPER, copyType: 1 }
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
