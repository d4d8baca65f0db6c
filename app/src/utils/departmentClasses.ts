import type { AdminReply } from '@/request/types'
import type { Id } from '@/utils/json'
import { STALE, latestReply, type LatestReply } from '@/utils/latestReply'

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
 * The replies of one screen's department loads: a load started again (a reload, a picker opened
 * again) makes every reply of the loads before it stale, the tree and each department's classes.
 */
export function departmentReplies() {
  const tree = latestReply()
  const departments: LatestReply[] = []
  return {
    tree,
    department: (index: number): LatestReply => (departments[index] ??= latestReply()),
    /** A new load begins: nothing of an older one may be written any more. */
    restart(): void {
      tree.drop()
      for (const latest of departments) latest.drop()
    },
  }
}

export type DepartmentReplies = ReturnType<typeof departmentReplies>

/**
 * Loads the shown departments, then every department's classes at once. Each reply is handed
 * over as it arrives, so a slow or failing department never holds back the others (a failed
 * department is handed over with no classes). Resolves `true` only when the tree and every
 * department's classes were answered, so that a partial picture is not taken for the whole.
 * With `replies`, a reply that a newer load of the same screen has overtaken is dropped and the
 * load resolves `STALE`.
 */
export async function loadDepartmentClasses(
  sources: DepartmentClassSources,
  onDepartments: (departments: DepartmentNode[]) => void,
  onClasses: (index: number, classes: SchoolClass[]) => void,
  replies: DepartmentReplies = departmentReplies(),
): Promise<boolean | typeof STALE> {
  replies.restart()
  const tree = await replies.tree(sources.getDepartMent())
  if (tree === STALE) return STALE
  if (!tree) return false
  const departments = shownDepartments(tree.entity)
  onDepartments(departments)
  const answered = await Promise.all(
    departments.map(async (department, index) => {
      const reply = await replies.department(index)(
        sources.getClassListFun(
          { currentPage: 1, pageSize: 100000 },
          { className: '', state: '', departmentId: department.departmentId },
        ),
      )
      if (reply === STALE) return STALE
      const classes = classesOfReply(reply)
      onClasses(index, classes ?? [])
      return classes !== undefined
    }),
  )
  if (answered.includes(STALE)) return STALE
  return answered.every(Boolean)
}
