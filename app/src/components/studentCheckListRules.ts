import { checkEntries, type CheckEntry, type ClassStudent, type TickedStudent } from '@/utils/classStudents'

/** The ticked students as the services take them: names and ids joined by ",", in the same order. */
export function joinedStudents(ticked: readonly TickedStudent[]): { names: string; ids: string } {
  return {
    names: ticked.map((student) => student.userName).join(','),
    ids: ticked.map((student) => student.userId).join(','),
  }
}

/** Who the check list offers: the whole class, or for a group's members the class without its leader. */
export type CheckListKind = { kind: 'students' } | { kind: 'members'; leaderName: string }

/** The class without the leader and without anyone of the leader's name, when members are chosen. */
export function offeredEntries(
  students: readonly ClassStudent[],
  onTask: ReadonlySet<string>,
  offer: CheckListKind,
): CheckEntry[] {
  const offered =
    offer.kind === 'members' ? students.filter((student) => student.userName !== offer.leaderName) : students
  return checkEntries(offered, onTask)
}

export interface CreateStudentBody {
  classid: string
  taskid: string
  classname: string
  membernames: string
  memberids: string
}

/** Built afresh from what is ticked, so a second press sends the same list again, never a longer one. */
export function createStudentBody(
  classId: string,
  taskId: string,
  className: string,
  ticked: readonly TickedStudent[],
): CreateStudentBody {
  const { names, ids } = joinedStudents(ticked)
  return { classid: classId, taskid: taskId, classname: className, membernames: names, memberids: ids }
}
