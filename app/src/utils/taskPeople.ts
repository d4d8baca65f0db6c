import { buildUrl } from '@/platform/navigator'
import type { LineReply } from '@/request/types'
import { idText, type Id } from '@/utils/json'
import { isLineSuccess, lineRefusalText } from '@/utils/linePaging'

/** One row of a design task's people: a student of an individual task, or a group with its leader. */
export interface TaskUserRecord {
  id: Id
  taskid?: Id
  classid?: Id
  classname?: string
  /** The student, or the group's leader. */
  username?: string
  userid?: Id
  groupname?: string
  membernames?: string
  memberids?: string
}

/** Names or ids joined by ","; empty entries are nobody. */
export function splitJoined(text: string | undefined): string[] {
  return (text ?? '').split(',').filter((part) => part.trim() !== '')
}

/** The rows of a people reply, or undefined when the service did not answer "执行成功". */
export function peopleRecords(reply: LineReply | undefined): TaskUserRecord[] | undefined {
  if (reply === undefined || !isLineSuccess(reply)) return undefined
  const records = (reply.data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? (records as TaskUserRecord[]) : []
}

/**
 * Everyone already on the task: a row's own student or leader (`userid`) and everyone its
 * `memberids` names: a group's members, or the students of an individual task added together in
 * one row.
 */
export function peopleOnTask(records: readonly TaskUserRecord[]): Set<string> {
  const ids = new Set<string>()
  for (const record of records) {
    if (record.userid !== undefined && record.userid !== null && idText(record.userid) !== '') {
      ids.add(idText(record.userid))
    }
    for (const id of splitJoined(record.memberids)) ids.add(id.trim())
  }
  return ids
}

/** The people screen of a task, as the adding screens push it after a successful addition. */
export function peopleSettingUrl(taskId: string, taskType: 0 | 1): string {
  return buildUrl('/pages/peopleSetting/peopleSetting', { taskid: taskId, tasktype: taskType })
}

/** The reason a refused addition gives, for the teacher; nothing for a success or no reply. */
export function refusalText(reply: LineReply | undefined): string | undefined {
  if (reply === undefined || isLineSuccess(reply)) return undefined
  return lineRefusalText(reply) || '添加失败'
}
