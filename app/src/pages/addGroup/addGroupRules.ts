import { buildUrl } from '@/platform/navigator'
import type { ClassStudent } from '@/utils/classStudents'
import { idText } from '@/utils/json'
import { lengthProblem, LINE_LIMITS } from '@/utils/lineLimits'

/**
 * What the teacher chooses and types on the group screen, and the members the member check list
 * left in the shared state; kept as the screen's draft.
 */
export interface GroupForm {
  /** The task the choices were made for: a draft of another task's group is not taken back. */
  taskId: string
  classId: string
  className: string
  userName: string
  userId: string
  groupName: string
  memberNames: string
  membernameIds: string
}

export function emptyGroupForm(taskId = ''): GroupForm {
  return {
    taskId,
    classId: '',
    className: '',
    userName: '',
    userId: '',
    groupName: '',
    memberNames: '',
    membernameIds: '',
  }
}

/**
 * The members a draft brings back after a reload, which emptied the shared state: only when the
 * shared state holds none (members chosen since win) and the draft names some.
 */
export function restoredMembers(
  shared: { membersname: string; membersid: string },
  draft: Pick<GroupForm, 'memberNames' | 'membernameIds'>,
): { names: string; ids: string } | undefined {
  if (shared.membersname !== '' || shared.membersid !== '') return undefined
  if (draft.memberNames === '' && draft.membernameIds === '') return undefined
  return { names: draft.memberNames, ids: draft.membernameIds }
}

export interface CreateGroupBody {
  memberids: string
  membernames: string
  username: string
  classid: string
  classname: string
  userid: string
  taskid: string
  groupname: string
}

export function createGroupBody(form: GroupForm): CreateGroupBody {
  return {
    memberids: form.membernameIds,
    membernames: form.memberNames,
    username: form.userName,
    classid: form.classId,
    classname: form.className,
    userid: form.userId,
    taskid: form.taskId,
    groupname: form.groupName,
  }
}

/** A group needs its class and its leader, and a name the service takes; the first problem is told. */
export function groupCheck(form: Pick<GroupForm, 'classId' | 'userId' | 'groupName'>): string | undefined {
  if (form.classId === '') return '请选择班级'
  if (form.userId === '') return '请选择组长'
  return lengthProblem(form.groupName, LINE_LIMITS.groupName, '组名')
}

export interface LeaderOption {
  text: string
  value: string
  disabled: boolean
}

/** The leader picker's column: a student already on the task is shown as such and cannot be chosen. */
export function leaderColumn(students: readonly ClassStudent[], onTask: ReadonlySet<string>): LeaderOption[] {
  return students.map((student) => {
    const value = idText(student.userId)
    const taken = onTask.has(value)
    return { text: taken ? `${student.userName}（已在任务中）` : student.userName, value, disabled: taken }
  })
}

/** The leader's name as the picker option holds it, without the mark of someone already on the task. */
export function leaderName(students: readonly ClassStudent[], userId: string): string {
  return students.find((student) => idText(student.userId) === userId)?.userName ?? ''
}

/** The member check list, which only opens once a leader is chosen. */
export function memberListUrl(userName: string, classId: string, taskId: string): string | undefined {
  if (userName === '') return undefined
  return buildUrl('/pages/addGroupList/addGroupList', { userName, classId, taskid: taskId })
}
