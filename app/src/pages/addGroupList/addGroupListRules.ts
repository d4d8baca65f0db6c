import { checkEntries, type CheckEntry, type ClassStudent, type TickedStudent } from '@/utils/classStudents'

/** The class without the leader and without anyone of the leader's name. */
export function memberEntries(
  students: readonly ClassStudent[],
  leaderName: string,
  onTask: ReadonlySet<string>,
): CheckEntry[] {
  return checkEntries(
    students.filter((student) => student.userName !== leaderName),
    onTask,
  )
}

/** What "确定学生" hands to the group screen through the shared state. */
export function sharedMembers(ticked: readonly TickedStudent[]): { names: string; ids: string } {
  return {
    names: ticked.map((student) => student.userName).join(','),
    ids: ticked.map((student) => student.userId).join(','),
  }
}
