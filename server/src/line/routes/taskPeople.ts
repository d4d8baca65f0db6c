/*
 * Serves the people of line-design tasks: listing and removing rows, adding single students or a
 * group, and listing one student's tasks. Each handler takes the institution from the logged-in
 * actor and passes it to the store, which limits the request to that institution's records. The
 * two additions run the same path: find the task, check its type, check the ids, resolve them
 * against the class, then store the rows in one call and turn the outcome into a reply. Business
 * refusals are returned as ordinary replies, while malformed input is left to the route schemas.
 */
import { actorOf } from '../../auth/actor.js'
import type { Addition, NamedUser, NewTaskPerson, StudentTaskRow, TaskPersonRow } from '../../data/taskPeople.js'
import { idList } from '../../ids.js'
import { idOut } from '../../json.js'
import {
  idFilterSchema,
  idSchema,
  objectSchema,
  pageOf,
  pagingProperties,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'
import { callerFields, callerQuery } from '../caller.js'
import { lineReply } from '../reply.js'

/**
 * Values of tasktype. They decide which addition a task accepts: students one by one, or groups.
 */
const INDIVIDUAL = 0
const GROUP = 1

/** A refusal the screens can show: HTTP 200, a non-zero `code` and the reason in `message`. */
function refusal(code: 404 | 409 | 422, message: string) {
  return { code, message, data: null }
}

/**
 * Also the answer for a task of another institution, so a caller cannot tell that such a task
 * exists.
 */
const TASK_NOT_FOUND = refusal(404, '任务不存在')

function personOut(row: TaskPersonRow) {
  return {
    ...row,
    id: idOut(row.id),
    taskid: idOut(row.taskid),
    classid: idOut(row.classid),
    userid: idOut(row.userid),
  }
}

function studentTaskOut(row: StudentTaskRow, studentId: string) {
  // Takes the fields of the person's row out of the flat record, so the task's own id stays at the
  // top and the row's id goes into eaTaskUser. A null score is left out of the reply altogether.
  const { personId, isfinish, score, ...task } = row
  return {
    ...task,
    id: idOut(task.id),
    templateid: idOut(task.templateid),
    eaTaskUser: {
      id: idOut(personId),
      taskid: idOut(task.id),
      userid: idOut(studentId),
      isfinish,
      ...(score === null ? {} : { score }),
    },
  }
}

/** Ids joined by ",": undefined when one is not an id or one comes twice; the empty text is no one. */
function distinctIds(joined: string): string[] | undefined {
  if (joined.trim() === '') return []
  const ids = idList(joined)
  // A repeated id shrinks the set: "A,A,B" gives three ids but a set of two, so the result is
  // undefined. Callers must tell undefined, an error, from the empty list, which is allowed.
  return ids !== undefined && new Set(ids).size === ids.length ? ids : undefined
}

function names(users: readonly NamedUser[]): string {
  return users.map((user) => user.name).join('、')
}

/** The reply to an addition: `added` when it was made, or the refusal. */
function additionReply(outcome: Addition, added: unknown) {
  // The handlers have already found the task, but the store reports on it again when adding, so
  // this outcome still needs a reply.
  if (outcome === 'no-task') return TASK_NOT_FOUND
  // Past the two text outcomes only the object with alreadyOn is left, and its people are named in
  // the message.
  if (outcome !== 'added') return refusal(409, `${names(outcome.alreadyOn)}已在该任务中`)
  return lineReply(added)
}

export async function taskPeopleRoutes(app: SchemaRoutes, context: ServiceContext): Promise<void> {
  const { stores, clock, ids } = context
  const people = stores.taskPeople

  /**
   * The class and its students named by `memberIds`, in the order given, or the refusal. Names
   * come from the institution's records, not from what the client sent beside the ids.
   */
  async function classMembers(institutionId: string, classId: string, memberIds: readonly string[]) {
    // Checked before any lookup, so that a class not chosen is told apart from one that does not
    // exist.
    if (classId === '') return { refused: refusal(422, '请选择班级') }
    const className = await people.className(institutionId, classId)
    if (className === undefined) return { refused: refusal(404, '班级不存在') }
    // Keyed by id so that the order the store returns does not matter. For ids B, A the result is
    // B, A even if the store answers A, B.
    const found = new Map((await people.classStudents(institutionId, classId, memberIds)).map((u) => [u.id, u]))
    const members: NamedUser[] = []
    for (const id of memberIds) {
      const member = found.get(id)
      // One id outside the class refuses the whole addition. Nothing has been stored at this
      // point, so there is nothing to undo.
      if (member === undefined) return { refused: refusal(422, '所选学生不属于该班级') }
      members.push(member)
    }
    return { className, members }
  }

  app.get(
    '/eataskuser/page',
    {
      schema: {
        querystring: objectSchema({ ...pagingProperties, ...callerFields, taskid: idSchema }, ['taskid']),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      // Without this check an unknown task would look like a task with nobody on it.
      if ((await people.task(institutionId, request.query.taskid)) === undefined) return TASK_NOT_FOUND
      const all = await people.people(institutionId, request.query.taskid)
      // Without paging fields the screen wants every row of the task.
      const paged = request.query.current ?? request.query.currentPage ?? request.query.size ?? request.query.pageSize
      const { page, size } = pageOf(request.query)
      // Page 2 of size 10 is slice(10, 20); a page past the end is empty. The total below counts
      // all rows, not just those of the page.
      const records = paged === undefined ? all : all.slice((page - 1) * size, page * size)
      return lineReply({ records: records.map(personOut), total: all.length })
    },
  )

  app.delete(
    '/eataskuser/:id',
    {
      schema: {
        params: objectSchema({ id: idSchema }, ['id']),
        querystring: callerQuery,
      },
    },
    async (request) => {
      // The id alone is not enough: a row of another institution is not removed and gets the same
      // 404 as a row that does not exist.
      if (!(await people.remove(actorOf(request).institutionId, request.params.id))) return refusal(404, '数据不存在')
      return lineReply(null)
    },
  )

  app.post(
    '/eataskuser/addTaskUser',
    {
      schema: {
        querystring: callerQuery,
        body: objectSchema(
          {
            classid: idFilterSchema,
            taskid: idSchema,
            classname: text(64),
            membernames: text(20000),
            memberids: text(20000),
          },
          ['taskid', 'memberids'],
        ),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const body = request.body
      const task = await people.task(institutionId, body.taskid)
      if (task === undefined) return TASK_NOT_FOUND
      if (task.tasktype !== INDIVIDUAL) return refusal(422, '小组实训只能添加小组')
      const memberIds = distinctIds(body.memberids)
      // Undefined covers both an id that is malformed and one given twice.
      if (memberIds === undefined) return refusal(422, '学生重复或有误')
      // Nothing ticked: nothing to add, and nothing wrong with that.
      if (memberIds.length === 0) return lineReply([])
      // A class not sent is a class not chosen.
      const classId = body.classid ?? ''
      // From here on at least one student is chosen, so a missing class is now an error.
      const chosen = await classMembers(institutionId, classId, memberIds)
      if (chosen.refused) return chosen.refused

      // Read once so that all rows of one addition carry the same time.
      const createTime = clock()
      // One row for each student. All rows share the full member list, but participants holds only
      // the row's own student. For students A and B, both rows list A and B, with participants A
      // in one and B in the other.
      const rows: NewTaskPerson[] = chosen.members.map((student) => ({
        id: ids.next(),
        institutionId,
        taskId: task.id,
        classId,
        className: chosen.className,
        person: student,
        groupName: '',
        members: chosen.members,
        participants: [student.id],
        createTime,
      }))
      // All rows go to the store in a single call, and one outcome answers for the whole addition.
      return additionReply(
        await people.add(rows),
        rows.map((row) => idOut(row.id)),
      )
    },
  )

  app.post(
    '/eataskuser/addTaskGroup',
    {
      schema: {
        querystring: callerQuery,
        body: objectSchema(
          {
            memberids: text(20000),
            membernames: text(20000),
            username: text(64),
            classid: idFilterSchema,
            classname: text(64),
            userid: idFilterSchema,
            taskid: idSchema,
            groupname: text(32),
          },
          ['taskid', 'classid', 'userid', 'memberids'],
        ),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const body = request.body
      const task = await people.task(institutionId, body.taskid)
      if (task === undefined) return TASK_NOT_FOUND
      if (task.tasktype !== GROUP) return refusal(422, '个人实训只能添加学生')
      if (body.userid === '') return refusal(422, '请选择组长')
      const memberIds = distinctIds(body.memberids)
      if (memberIds === undefined) return refusal(422, '组员重复或有误')
      // The leader is kept apart from the members, and would otherwise be counted twice among the
      // participants.
      if (memberIds.includes(body.userid)) return refusal(422, '组长不能同时是组员')
      // The leader goes first so that one lookup checks everyone against the class. Since order is
      // kept, leader L with members A and B comes back as L, A, B and splits into L and the rest.
      const chosen = await classMembers(institutionId, body.classid, [body.userid, ...memberIds])
      if (chosen.refused) return chosen.refused
      const [leader, ...members] = chosen.members
      // The list passed in always holds the leader's id, so this mainly narrows the type for the
      // code below.
      if (leader === undefined) return refusal(422, '请选择组长')
      const id = ids.next()
      // A group is a single row under its leader. Participants holds the leader as well as the
      // members, while members leaves the leader out.
      const outcome = await people.add([
        {
          id,
          institutionId,
          taskId: task.id,
          classId: body.classid,
          className: chosen.className,
          person: leader,
          // A name not sent is the name left empty.
          groupName: body.groupname ?? '',
          members,
          participants: [leader.id, ...memberIds],
          createTime: clock(),
        },
      ])
      return additionReply(outcome, idOut(id))
    },
  )

  app.get(
    '/eatask/getPageByUserId',
    {
      schema: {
        querystring: objectSchema({ ...pagingProperties, ...callerFields, studentId: idSchema }, ['studentId']),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const { studentId } = request.query
      // Separates a student without tasks, who gets an empty list, from an id that is no student
      // of this institution.
      if (!(await people.isStudent(institutionId, studentId))) return refusal(404, '学生不存在')
      const rows = await people.studentTasks(institutionId, studentId)
      return lineReply({ records: rows.map((row) => studentTaskOut(row, studentId)), total: rows.length })
    },
  )
}
