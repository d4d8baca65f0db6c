/*
 * Turns a roster entry into what is shown and passed on: a picture source, a class line and a
 * route to the record screen. Absent optional fields become empty text on the way.
 */
import { buildUrl } from '@/platform/navigator'
import { staticPathPicture } from '@/utils/picture'
import { idText, type Id } from '@/utils/json'
import defaultAvatar from '@/static/images/defaultAvatar.svg'

export interface Student {
  userId: Id
  userName?: string
  userImg?: string
  schoolClass?: { className?: string }
}

export const ROSTER_QUERY = { currentPage: 1, pageSize: 100 } as const

export function rosterBody(classId: string) {
  return { wordKey: '', classId }
}

export function studentPicture(student: Student): string {
  return staticPathPicture(student.userImg ?? '', defaultAvatar)
}

export function studentClassLine(student: Student): string {
  return `班级 ${student.schoolClass?.className ?? ''}`
}

/** The student's record screen, with the picture passed on as the roster holds it. */
export function studentPersonUrl(student: Student): string {
  // userImg goes out raw, not as the result of studentPicture, so "/img/a.png" travels without the
  // static prefix.
  return buildUrl('/pages/studentPerson/studentPerson', {
    userId: idText(student.userId),
    className: student.schoolClass?.className ?? '',
    userName: student.userName ?? '',
    studentImg: student.userImg ?? '',
  })
}
