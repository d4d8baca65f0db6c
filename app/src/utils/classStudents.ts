import type { AdminReply, PageQuery } from '@/request/types'
import { idText, type Id } from '@/utils/json'

/** A student as the admin service's student list gives it. */
export interface ClassStudent {
  userId: Id
  userName: string
  userImg?: string
}

/** The page size of the student check lists. */
export const STUDENT_PAGE_SIZE = 10

/** Far more pages than any class has; a service that never says "done" cannot keep the screen asking. */
const MAX_PAGES = 500

export interface StudentListBody {
  wordKey: string
  classId: string
}

export type StudentPageSource = (query: PageQuery, body: StudentListBody) => Promise<AdminReply | undefined>

function pageRows(reply: AdminReply | undefined): ClassStudent[] | undefined {
  if (reply?.message !== '操作成功') return undefined
  const list = reply.pageInfo?.list
  return Array.isArray(list) ? (list as ClassStudent[]) : []
}

/**
 * Every student of the class, asked for one page of `pageSize` at a time: the first page tells
 * how many there are, the others are asked for together. Undefined when any page fails: a check
 * list or picker never offers part of a class as the whole.
 */
export async function loadClassStudents(
  source: StudentPageSource,
  classId: string,
  pageSize = STUDENT_PAGE_SIZE,
): Promise<ClassStudent[] | undefined> {
  const body = { wordKey: '', classId }
  const firstReply = await source({ currentPage: 1, pageSize }, body)
  const first = pageRows(firstReply)
  if (first === undefined) return undefined
  const total = Number(firstReply?.pageInfo?.total)
  if (!Number.isFinite(total)) {
    return first.length < pageSize ? first : loadOneByOne(source, body, pageSize, first)
  }
  const pages = Math.min(MAX_PAGES, Math.ceil(total / pageSize))
  const rest = await Promise.all(
    Array.from({ length: Math.max(0, pages - 1) }, (_, index) =>
      source({ currentPage: index + 2, pageSize }, body).then(pageRows),
    ),
  )
  if (rest.some((rows) => rows === undefined)) return undefined
  return first.concat(...(rest as ClassStudent[][]))
}

/** Without a total the pages are asked for in turn until one comes back short. */
async function loadOneByOne(
  source: StudentPageSource,
  body: StudentListBody,
  pageSize: number,
  first: ClassStudent[],
): Promise<ClassStudent[] | undefined> {
  const all = [...first]
  for (let page = 2; page <= MAX_PAGES; page += 1) {
    const rows = pageRows(await source({ currentPage: page, pageSize }, body))
    if (rows === undefined) return undefined
    all.push(...rows)
    if (rows.length < pageSize) break
  }
  return all
}

/** A student of the check list; one already on the task is shown as such and cannot be ticked. */
export interface CheckEntry {
  userId: string
  userName: string
  onTask: boolean
}

export interface TickedStudent {
  userId: string
  userName: string
}

export function checkEntries(students: readonly ClassStudent[], onTask: ReadonlySet<string>): CheckEntry[] {
  return students.map((student) => {
    const userId = idText(student.userId)
    return { userId, userName: student.userName ?? '', onTask: onTask.has(userId) }
  })
}

/** The students ticked at this moment, in list order; one already on the task never counts. */
export function tickedStudents(entries: readonly CheckEntry[], tickedIds: readonly string[]): TickedStudent[] {
  const ticked = new Set(tickedIds)
  return entries
    .filter((entry) => ticked.has(entry.userId) && !entry.onTask)
    .map(({ userId, userName }) => ({ userId, userName }))
}
