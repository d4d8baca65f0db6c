import type { TickedStudent } from '@/utils/classStudents'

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
  return {
    classid: classId,
    taskid: taskId,
    classname: className,
    membernames: ticked.map((student) => student.userName).join(','),
    memberids: ticked.map((student) => student.userId).join(','),
  }
}
