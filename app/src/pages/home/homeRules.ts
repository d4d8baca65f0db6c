import { loadDepartmentClasses, type DepartmentClassSources } from '@/utils/departmentClasses'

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

export interface ClassCount {
  classNum: number
  /** False when the tree or a department's classes did not arrive: the count is then too low. */
  answered: boolean
}

/** Counts the classes of the shown departments, reporting the running total after every reply. */
export async function countClasses(
  sources: DepartmentClassSources,
  onCount: (classNum: number) => void,
): Promise<ClassCount> {
  let classNum = 0
  onCount(classNum)
  const answered = await loadDepartmentClasses(
    sources,
    () => undefined,
    (_index, classes) => {
      classNum += classes.length
      onCount(classNum)
    },
  )
  return { classNum, answered: answered === true }
}
