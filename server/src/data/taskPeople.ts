import type { Db } from '../db/database.js'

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

const PERSON_COLUMNS = `id, task_id AS taskid, class_id AS classid, class_name AS classname, user_name AS username,
  user_id AS userid, group_name AS groupname, member_names AS membernames, member_ids AS memberids,
  create_time AS createtime`

export function taskPeopleStore(db: Db) {
  const taskKind = db.prepare<[string, string], TaskKind>(
    'SELECT id, tasktype FROM design_tasks WHERE institution_id = ? AND id = ?',
  )
  const people = db.prepare<[string, string], TaskPersonRow>(
    `SELECT ${PERSON_COLUMNS} FROM design_task_people WHERE institution_id = ? AND task_id = ? ORDER BY create_time, id`,
  )
  const className = db
    .prepare<[string, string], string>('SELECT name FROM school_classes WHERE institution_id = ? AND id = ?')
    .pluck()
  const classStudents = db.prepare<[string, string, string], NamedUser>(
    `SELECT id, user_name AS name FROM users
     WHERE institution_id = ? AND class_id = ? AND kind = 'student' AND id IN (SELECT value FROM json_each(?))`,
  )
  const alreadyOn = db.prepare<[string, string, string], NamedUser>(
    `SELECT u.id, u.user_name AS name FROM design_task_participants p JOIN users u ON u.id = p.user_id
     JOIN design_tasks t ON t.id = p.task_id
     WHERE t.institution_id = ? AND p.task_id = ? AND p.user_id IN (SELECT value FROM json_each(?)) ORDER BY u.id`,
  )
  const insertPerson = db.prepare(
    `INSERT INTO design_task_people (id, institution_id, task_id, class_id, class_name, user_id, user_name, group_name,
       member_ids, member_names, create_time)
     VALUES (@id, @institutionId, @taskId, @classId, @className, @userId, @userName, @groupName, @memberIds,
       @memberNames, @createTime)`,
  )
  const insertParticipant = db.prepare<[string, string, string]>(
    'INSERT INTO design_task_participants (task_id, user_id, person_id) VALUES (?, ?, ?)',
  )
  const removePerson = db.prepare<[string, string]>(
    'DELETE FROM design_task_people WHERE institution_id = ? AND id = ?',
  )
  const personToRemove = db.prepare<[string, string], { taskId: string; userId: string; tasktype: number }>(
    `SELECT p.task_id AS taskId, p.user_id AS userId, t.tasktype FROM design_task_people p
     JOIN design_tasks t ON t.id = p.task_id WHERE p.institution_id = ? AND p.id = ?`,
  )
  const rowsNaming = db.prepare<[string, string, string], { id: string; memberIds: string; memberNames: string }>(
    `SELECT id, member_ids AS memberIds, member_names AS memberNames FROM design_task_people
     WHERE institution_id = ? AND task_id = ? AND ',' || member_ids || ',' LIKE '%,' || ? || ',%'`,
  )
  const setMembers = db.prepare<[string, string, string, string]>(
    'UPDATE design_task_people SET member_ids = ?, member_names = ? WHERE institution_id = ? AND id = ?',
  )
  const isStudent = db
    .prepare<[string, string], number>(
      `SELECT count(*) FROM users WHERE institution_id = ? AND id = ? AND kind = 'student'`,
    )
    .pluck()
  const studentTasks = db.prepare<[string, string], StudentTaskRow>(
    `SELECT t.id, t.taskname, t.tasktype, t.linetype, t.templateid, t.starttime, t.endtime, t.createtime, t.remark,
       t.state, p.person_id AS personId, p.isfinish, p.score
     FROM design_task_participants p JOIN design_tasks t ON t.id = p.task_id
     WHERE t.institution_id = ? AND p.user_id = ?
     ORDER BY t.createtime DESC, t.id DESC`,
  )
  const participation = db.prepare<[string, string, string], Participation>(
    `SELECT p.isfinish FROM design_task_participants p JOIN design_tasks t ON t.id = p.task_id
     WHERE t.institution_id = ? AND p.task_id = ? AND p.user_id = ?`,
  )
  const saveReview = db.prepare(
    `UPDATE design_task_participants SET comment = @comment, score = @score, reviewer_id = @reviewerId,
       review_time = @reviewTime
     WHERE task_id = @taskId AND user_id = @userId
       AND task_id IN (SELECT id FROM design_tasks WHERE institution_id = @institutionId)`,
  )
  const setProgress = db.prepare<[number, string, string, string]>(
    `UPDATE design_task_participants SET isfinish = ?
     WHERE task_id = ? AND user_id = ? AND task_id IN (SELECT id FROM design_tasks WHERE institution_id = ?)`,
  )

  return {
    /** The task with its type, or undefined when it is not one of the institution's. */
    task(institutionId: string, taskId: string): TaskKind | undefined {
      return taskKind.get(institutionId, taskId)
    },
    people(institutionId: string, taskId: string): TaskPersonRow[] {
      return people.all(institutionId, taskId)
    },
    /** The class's name, or undefined when it is not one of the institution's. */
    className(institutionId: string, classId: string): string | undefined {
      return className.get(institutionId, classId)
    },
    /** Those of `ids` who are students of the class, with their names. */
    classStudents(institutionId: string, classId: string, ids: readonly string[]): NamedUser[] {
      return classStudents.all(institutionId, classId, JSON.stringify(ids))
    },
    /** Those of `ids` already on the institution's task, in a group or on their own. */
    alreadyOnTask(institutionId: string, taskId: string, ids: readonly string[]): NamedUser[] {
      return alreadyOn.all(institutionId, taskId, JSON.stringify(ids))
    },
    /**
     * All the rows or none: false when a row's task is not one of its institution's; a participant
     * already on the task makes the whole addition fail.
     */
    add(rows: readonly NewTaskPerson[]): boolean {
      return db.transaction(() => {
        if (rows.some((row) => taskKind.get(row.institutionId, row.taskId) === undefined)) return false
        for (const row of rows) {
          insertPerson.run({
            id: row.id,
            institutionId: row.institutionId,
            taskId: row.taskId,
            classId: row.classId,
            className: row.className,
            userId: row.person.id,
            userName: row.person.name,
            groupName: row.groupName,
            memberIds: row.members.map((m) => m.id).join(','),
            memberNames: row.members.map((m) => m.name).join(','),
            createTime: row.createTime,
          })
          for (const userId of row.participants) insertParticipant.run(row.taskId, userId, row.id)
        }
        return true
      })()
    },
    /**
     * Removes the row and its participants' part in the task; false when it is not the institution's.
     * Students added together each have a row that lists them all, so a student taken off an
     * individual task is also taken out of the lists of the others' rows: no row names someone who
     * is no longer on the task.
     */
    remove(institutionId: string, id: string): boolean {
      return db.transaction(() => {
        const person = personToRemove.get(institutionId, id)
        if (removePerson.run(institutionId, id).changes !== 1) return false
        if (person?.tasktype === 0) {
          for (const row of rowsNaming.all(institutionId, person.taskId, person.userId)) {
            const ids = row.memberIds.split(',')
            const names = row.memberNames.split(',')
            const kept = ids.flatMap((memberId, index) => (memberId === person.userId ? [] : [index]))
            setMembers.run(
              kept.map((index) => ids[index]).join(','),
              kept.map((index) => names[index] ?? '').join(','),
              institutionId,
              row.id,
            )
          }
        }
        return true
      })()
    },
    isStudent(institutionId: string, userId: string): boolean {
      return isStudent.get(institutionId, userId) === 1
    },
    studentTasks(institutionId: string, studentId: string): StudentTaskRow[] {
      return studentTasks.all(institutionId, studentId)
    },
    participation(institutionId: string, taskId: string, userId: string): Participation | undefined {
      return participation.get(institutionId, taskId, userId)
    },
    saveReview(review: Review): boolean {
      return saveReview.run(review).changes === 1
    },
    /** The student's progress; only the seed sets it, the students' own app is elsewhere. */
    setProgress(institutionId: string, taskId: string, userId: string, isfinish: 1 | 2 | 3): boolean {
      return setProgress.run(isfinish, taskId, userId, institutionId).changes === 1
    },
  }
}
