import { buildUrl } from '@/platform/navigator'

/** The student check list of the chosen class. */
export function studentListUrl(classId: string, className: string, taskId: string): string {
  return buildUrl('/pages/addStudentList/addStudentList', { classId, className, taskid: taskId })
}

/** Without a class the check list would offer the students of every class. */
export function classCheck(classId: string): string | undefined {
  return classId === '' ? '请选择班级' : undefined
}
