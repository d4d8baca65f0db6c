import type { AdminReply } from '@/request/types'
import type { Id } from '@/utils/json'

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
