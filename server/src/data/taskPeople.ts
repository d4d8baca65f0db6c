import { sql, type Transaction } from 'kysely'
import { inTransaction, type Database, type Queryable } from '../db/database.js'
import type { Tables } from '../db/tables.js'

/** One row of a task's people: a single student (individual task) or a group with its leader. */
export interface TaskPersonRow {
  id: string
  taskid: string
  classid: string
  classname: string
  username: string
  userid: string
  groupname: string
  membernames: string
  memberids: string
  createtime: number
}

export interface NamedUser {
  id: string
  name: string
}

export interface NewTaskPerson {
  id: string
  institutionId: string
  taskId: string
  classId: string
  className: string
  /** The student (individual task) or the leader (group task). */
  person: NamedUser
  groupName: string
  /** Kept on the row as the service hands it back: the students added together, or the group's members. */
  members: readonly NamedUser[]
  /** Everyone the row puts on the task: the student alone, or the leader and the members. */
  participants: readonly string[]
  createTime: number
}

export interface TaskKind {
  id: string
  tasktype: number
}

/** A design task of the student together with the student's part in it. */
export interface StudentTaskRow {
  id: string
  taskname: string
  tasktype: number
  linetype: number
  templateid: string
  starttime: string
  endtime: string
  createtime: number
  remark: string
  state: number
  personId: string
  isfinish: number
  score: number | null
}

/**
 * What became of an addition of people: all of them added, nothing added because a row's task is
 * not one of its institution's, or nothing added because these participants are on the task
 * already.
 */
export type Addition = 'added' | 'no-task' | { alreadyOn: NamedUser[] }

export interface Participation {
  isfinish: number
}

export interface Review {
  institutionId: string
  taskId: string
  userId: string
  comment: string
  score: number
  reviewerId: string
  reviewTime: number
}

/**
 * The overall score of a review: the mean of its scores, rounded to a whole number with halves
 * going up, so 85.5 shows as 86.
 */
export function overallScore(scores: readonly number[]): number {
  return Math.floor(scores.reduce((sum, score) => sum + score, 0) / scores.length + 0.5)
}

const PERSON_COLUMNS = [
  'id',
  'task_id as taskid',
  'class_id as classid',
  'class_name as classname',
  'user_name as username',
  'user_id as userid',
  'group_name as groupname',
  'member_names as membernames',
  'member_ids as memberids',
  'create_time as createtime',
] as const

/** Lists of ids and of names kept on a row, in step: the n-th name is the n-th id's. */
const LIST_SEPARATOR = ','

/** The institution's task with its type. */
function taskKind(db: Queryable, institutionId: string, taskId: string) {
  return db
    .selectFrom('design_tasks')
    .select(['id', 'tasktype'])
    .where('institution_id', '=', institutionId)
    .where('id', '=', taskId)
}

/** Those of `ids` already on the institution's task, by id. */
async function alreadyOnTask(
  db: Queryable,
  institutionId: string,
  taskId: string,
  ids: readonly string[],
): Promise<NamedUser[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('design_task_participants as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('design_tasks as t', 't.id', 'p.task_id')
    .select(['u.id', 'u.user_name as name'])
    .where('t.institution_id', '=', institutionId)
    .where('p.task_id', '=', taskId)
    .where('p.user_id', 'in', [...ids])
    .orderBy('u.id')
    .execute()
}

export function taskPeopleStore(database: Database, db: Queryable = database.kysely) {
  /**
   * The institution's task, locked on PostgreSQL until the transaction ends. Every change of a
   * task's people takes this lock first, so that two changes of the same task run one after the
   * other and the second reads what the first wrote: the same student added twice at once ends up
   * on the task once, and two students taken off at once both leave the lists of the rows they
   * were added with. The embedded database runs one writing transaction at a time already.
   */
  function lockedTask(trx: Transaction<Tables>, institutionId: string, taskId: string) {
    const query = taskKind(trx, institutionId, taskId)
    return (database.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
  }

  return {
    /** The task with its type, or undefined when it is not one of the institution's. */
    task(institutionId: string, taskId: string): Promise<TaskKind | undefined> {
      return taskKind(db, institutionId, taskId).executeTakeFirst()
    },
    people(institutionId: string, taskId: string): Promise<TaskPersonRow[]> {
      return db
        .selectFrom('design_task_people')
        .select(PERSON_COLUMNS)
        .where('institution_id', '=', institutionId)
        .where('task_id', '=', taskId)
        .orderBy('create_time')
        .orderBy('id')
        .execute()
    },
    /** The class's name, or undefined when it is not one of the institution's. */
    async className(institutionId: string, classId: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('school_classes')
        .select('name')
        .where('institution_id', '=', institutionId)
        .where('id', '=', classId)
        .executeTakeFirst()
      return row?.name
    },
    /** Those of `ids` who are students of the class, with their names. */
    async classStudents(institutionId: string, classId: string, ids: readonly string[]): Promise<NamedUser[]> {
      if (ids.length === 0) return []
      return db
        .selectFrom('users')
        .select(['id', 'user_name as name'])
        .where('institution_id', '=', institutionId)
        .where('class_id', '=', classId)
        .where('kind', '=', 'student')
        .where('id', 'in', [...ids])
        .execute()
    },
    /** Those of `ids` already on the institution's task, in a group or on their own. */
    alreadyOnTask(institutionId: string, taskId: string, ids: readonly string[]): Promise<NamedUser[]> {
      return alreadyOnTask(db, institutionId, taskId, ids)
    },
    /**
     * All the rows or none: nothing is added when a row's task is not one of its institution's, or
     * when one of the participants is on the task already (told by `alreadyOn`). The check is made
     * with the tasks locked, so a participant added by another call meanwhile is found too.
     */
    add(rows: readonly NewTaskPerson[]): Promise<Addition> {
      return inTransaction(database, db, async (trx): Promise<Addition> => {
        const tasks = new Map<string, { institutionId: string; participants: string[] }>()
        for (const row of rows) {
          const task = tasks.get(row.taskId) ?? { institutionId: row.institutionId, participants: [] }
          if (task.institutionId !== row.institutionId) return 'no-task'
          task.participants.push(...row.participants)
          tasks.set(row.taskId, task)
        }
        // Locked in the order of their ids, so that two additions never hold one task each and wait for the other.
        const sorted = [...tasks].sort(([x], [y]) => (x < y ? -1 : 1))
        for (const [taskId, { institutionId }] of sorted) {
          if ((await lockedTask(trx, institutionId, taskId)) === undefined) return 'no-task'
        }
        const alreadyOn: NamedUser[] = []
        for (const [taskId, { institutionId, participants }] of sorted) {
          alreadyOn.push(...(await alreadyOnTask(trx, institutionId, taskId, participants)))
        }
        if (alreadyOn.length > 0) return { alreadyOn }
        if (rows.length === 0) return 'added'
        await trx
          .insertInto('design_task_people')
          .values(
            rows.map((row) => ({
              id: row.id,
              institution_id: row.institutionId,
              task_id: row.taskId,
              class_id: row.classId,
              class_name: row.className,
              user_id: row.person.id,
              user_name: row.person.name,
              group_name: row.groupName,
              member_ids: row.members.map((m) => m.id).join(LIST_SEPARATOR),
              member_names: row.members.map((m) => m.name).join(LIST_SEPARATOR),
              create_time: row.createTime,
            })),
          )
          .execute()
        const participants = rows.flatMap((row) =>
          row.participants.map((userId) => ({ task_id: row.taskId, user_id: userId, person_id: row.id })),
        )
        if (participants.length > 0) await trx.insertInto('design_task_participants').values(participants).execute()
        return 'added'
      })
    },
    /**
     * Removes the row and its participants' part in the task; false when it is not the institution's.
     * Students added together each have a row that lists them all, so a student taken off an
     * individual task is also taken out of the lists of the others' rows: no row names someone who
     * is no longer on the task.
     */
    remove(institutionId: string, id: string): Promise<boolean> {
      return inTransaction(database, db, async (trx) => {
        const person = await trx
          .selectFrom('design_task_people')
          .select(['task_id as taskId', 'user_id as userId'])
          .where('institution_id', '=', institutionId)
          .where('id', '=', id)
          .executeTakeFirst()
        if (person === undefined) return false
        const task = await lockedTask(trx, institutionId, person.taskId)
        const removed = await trx
          .deleteFrom('design_task_people')
          .where('institution_id', '=', institutionId)
          .where('id', '=', id)
          .executeTakeFirst()
        // Taken off by another call while this one waited for the task.
        if (removed.numDeletedRows !== 1n) return false
        if (task?.tasktype === 0) await dropFromLists(trx, institutionId, person.taskId, person.userId)
        return true
      })
    },
    async isStudent(institutionId: string, userId: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('institution_id', '=', institutionId)
        .where('id', '=', userId)
        .where('kind', '=', 'student')
        .executeTakeFirst()
      return row !== undefined
    },
    studentTasks(institutionId: string, studentId: string): Promise<StudentTaskRow[]> {
      return db
        .selectFrom('design_task_participants as p')
        .innerJoin('design_tasks as t', 't.id', 'p.task_id')
        .select([
          't.id',
          't.taskname',
          't.tasktype',
          't.linetype',
          't.templateid',
          't.starttime',
          't.endtime',
          't.createtime',
          't.remark',
          't.state',
          'p.person_id as personId',
          'p.isfinish',
          'p.score',
        ])
        .where('t.institution_id', '=', institutionId)
        .where('p.user_id', '=', studentId)
        .orderBy('t.createtime', 'desc')
        .orderBy('t.id', 'desc')
        .execute()
    },
    participation(institutionId: string, taskId: string, userId: string): Promise<Participation | undefined> {
      return db
        .selectFrom('design_task_participants as p')
        .innerJoin('design_tasks as t', 't.id', 'p.task_id')
        .select('p.isfinish')
        .where('t.institution_id', '=', institutionId)
        .where('p.task_id', '=', taskId)
        .where('p.user_id', '=', userId)
        .executeTakeFirst()
    },
    async saveReview(review: Review): Promise<boolean> {
      const result = await db
        .updateTable('design_task_participants')
        .set({
          comment: review.comment,
          score: review.score,
          reviewer_id: review.reviewerId,
          review_time: review.reviewTime,
        })
        .where('task_id', '=', review.taskId)
        .where('user_id', '=', review.userId)
        .where('task_id', 'in', ownTasks(db, review.institutionId))
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** The student's progress; only the seed sets it, the students' own app is elsewhere. */
    async setProgress(institutionId: string, taskId: string, userId: string, isfinish: 1 | 2 | 3): Promise<boolean> {
      const result = await db
        .updateTable('design_task_participants')
        .set({ isfinish })
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .where('task_id', 'in', ownTasks(db, institutionId))
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

/** The ids of the institution's tasks, as a subquery. */
function ownTasks(db: Queryable, institutionId: string) {
  return db.selectFrom('design_tasks').select('id').where('institution_id', '=', institutionId)
}

/**
 * Takes the student out of the lists of ids and names of the task's rows that name them, in one
 * statement for all those rows.
 */
async function dropFromLists(trx: Transaction<Tables>, institutionId: string, taskId: string, userId: string) {
  const rows = await trx
    .selectFrom('design_task_people')
    .select(['id', 'member_ids as memberIds', 'member_names as memberNames'])
    .where('institution_id', '=', institutionId)
    .where('task_id', '=', taskId)
    .execute()
  const changed = rows.flatMap((row) => {
    const ids = row.memberIds.split(LIST_SEPARATOR)
    if (!ids.includes(userId)) return []
    const names = row.memberNames.split(LIST_SEPARATOR)
    const kept = ids.flatMap((memberId, index) => (memberId === userId ? [] : [index]))
    return [
      {
        id: row.id,
        memberIds: kept.map((index) => ids[index]).join(LIST_SEPARATOR),
        memberNames: kept.map((index) => names[index] ?? '').join(LIST_SEPARATOR),
      },
    ]
  })
  if (changed.length === 0) return
  const byId = (value: (row: (typeof changed)[number]) => string) =>
    sql<string>`CASE id ${sql.join(
      changed.map((row) => sql`WHEN ${row.id} THEN ${value(row)}`),
      sql` `,
    )} END`
  await trx
    .updateTable('design_task_people')
    .set({ member_ids: byId((row) => row.memberIds), member_names: byId((row) => row.memberNames) })
    .where('institution_id', '=', institutionId)
    .where(
      'id',
      'in',
      changed.map((row) => row.id),
    )
    .execute()
}
