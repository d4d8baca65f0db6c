import type { DepartmentNode, SchoolClass } from '@/utils/departmentClasses'

// The class-loading procedure is shared with the screens that pick a class; it lives in utils.
export * from '@/utils/departmentClasses'

/** A department of the list with the classes loaded for it so far. */
export interface ShownDepartment extends DepartmentNode {
  classList?: SchoolClass[]
}

/**
 * The departments with department `index`'s classes in place: a new list holding a new
 * department, so that a list held as plain records shows them.
 */
export function withClasses(
  departments: readonly ShownDepartment[],
  index: number,
  classes: SchoolClass[],
): ShownDepartment[] {
  return departments.map((department, at) => (at === index ? { ...department, classList: classes } : department))
}
