import { INSTITUTION_A, type SeedDepartment } from './content.js'
import { EXTRA_TASKS_A } from './lineDesign.js'
import { PEOPLE_TASKS } from './taskPeople.js'

function classesOf(department: SeedDepartment): number {
  return department.classes?.length ?? 0
}

/**
 * What the workbench of institution A shows on a fresh database: published ordinary papers,
 * classes of the departments below the root's first child, and messages.
 */
export const SEED_FIGURES = {
  publishedOrdinaryPapers: INSTITUTION_A.papers.filter((p) => p.state === 1 && p.examType === 'ordinary').length,
  classesUnderFirstChild: (INSTITUTION_A.tree.children?.[0]?.children ?? []).reduce((n, d) => n + classesOf(d), 0),
  messages: INSTITUTION_A.messages.length,
  designTasks: INSTITUTION_A.tasks.length + EXTRA_TASKS_A + PEOPLE_TASKS.length,
} as const
