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

/** The class list only counts as an answer when the service says "操作成功"; else `undefined`. */
export function classesOfReply(reply: AdminReply | undefined): SchoolClass[] | undefined {
  if (reply?.message !== '操作成功') return undefined
  return (reply.pageInfo?.list ?? []) as SchoolClass[]
}

/**
 * Loads the shown departments, then every department's classes at once. Each reply is handed
 * over as it arrives, so a slow or failing department never holds back the others (a failed
 * department is handed over with no classes). Resolves `true` only when the tree and every
 * department's classes were answered, so that a partial picture is not taken for the whole.
 */
export async function loadDepartmentClasses(
  sources: DepartmentClassSources,
  onDepartments: (departments: DepartmentNode[]) => void,
  onClasses: (index: number, classes: SchoolClass[]) => void,
): Promise<boolean> {
  const tree = await sources.getDepartMent()
  if (!tree) return false
  const departments = shownDepartments(tree.entity)
  onDepartments(departments)
  const answered = await Promise.all(
    departments.map(async (department, index) => {
      const reply = await sources.getClassListFun(
        { currentPage: 1, pageSize: 100000 },
        { className: '', state: '', departmentId: department.departmentId },
      )
      const classes = classesOfReply(reply)
      onClasses(index, classes ?? [])
      return classes !== undefined
    }),
  )
  return answered.every(Boolean)
}
