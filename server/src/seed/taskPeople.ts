/*
 * Puts students on design tasks of both demonstration institutions and records how far each of
 * them is, with a review for some. For institution A the tasks are inserted here; those of B are
 * looked up by name and must exist already, as must the institutions, teachers, classes and
 * students of both. The lists name people by class and position, and a seeder made for each
 * institution turns these into user ids, adds the people through the stores and then sets progress
 * and reviews. A name or position that matches nothing throws and so fails the seed.
 */
import type { Queryable } from '../db/database.js'
import type { Stores } from '../data/stores.js'
import { overallScore, type NamedUser, type NewTaskPerson } from '../data/taskPeople.js'
import type { IdGenerator } from '../ids.js'
import { INSTITUTION_A, INSTITUTION_B, type SeedInstitution, type SeedTask } from './content.js'

/** A seeded student: the k-th of a class (by id, as the roster lists them), and how far they are. */
interface SeedParticipant {
  /**
   * Counted from 0 among the class's students sorted by id; the same number in another class is
   * another student.
   */
  student: number
  isfinish: 1 | 2 | 3
  /** Six scores, for work that has been reviewed already. */
  review?: readonly [number, number, number, number, number, number]
}

/**
 * Becomes one row on the task, held by the leader, however many members there are. The leader is
 * not repeated in `members`.
 */
interface SeedGroup {
  className: string
  groupName: string
  leader: SeedParticipant
  members: SeedParticipant[]
}

/**
 * Both parts are optional: a task with neither is still inserted and stays without people, like
 * the last two in `PEOPLE_TASKS`.
 */
interface SeedPeople {
  /** Individual task: students of one class, added together. */
  students?: { className: string; participants: SeedParticipant[] }
  groups?: SeedGroup[]
}

type SeedPeopleTask = SeedTask & SeedPeople

const GUIDE_CLASS_1 = '2024级导游1班'
const GUIDE_CLASS_2 = '2024级导游2班'

const COMMENTS = ['主题鲜明', '行程安排得当', '成本核算清楚', '报价合理', '格式规范', '有新意']

/**
 * Design tasks of 栖枫旅游学院 with their people: students who have finished (some reviewed),
 * are working on, or have not started their work; and two tasks without anyone on them yet.
 */
export const PEOPLE_TASKS: readonly SeedPeopleTask[] = [
  {
    taskname: '桂林山水四日游线路设计',
    tasktype: 0,
    linetype: 1,
    starttime: '2024-09-05 08:00:00',
    endtime: '2024-09-25 18:00:00',
    remark: '设计一条桂林、阳朔四日线路，含交通、住宿与报价。',
    state: 1,
    students: {
      className: GUIDE_CLASS_1,
      participants: [
        { student: 0, isfinish: 3, review: [88, 90, 85, 92, 80, 86] },
        { student: 1, isfinish: 3 },
        { student: 2, isfinish: 2 },
        { student: 3, isfinish: 1 },
      ],
    },
  },
  {
    taskname: '川西环线小组线路设计',
    tasktype: 1,
    linetype: 2,
    starttime: '2024-10-10 08:00:00',
    endtime: '2024-10-30 18:00:00',
    remark: '小组合作完成川西环线七日游，注明高原注意事项。',
    state: 1,
    groups: [
      {
        className: GUIDE_CLASS_1,
        groupName: '川西一组',
        leader: { student: 4, isfinish: 2 },
        members: [
          { student: 5, isfinish: 2 },
          { student: 6, isfinish: 2 },
        ],
      },
      {
        className: GUIDE_CLASS_2,
        groupName: '川西二组',
        leader: { student: 0, isfinish: 3, review: [92, 88, 90, 86, 94, 90] },
        members: [
          { student: 1, isfinish: 3 },
          { student: 2, isfinish: 3 },
        ],
      },
    ],
  },
  {
    taskname: '敦煌丝路文化游线路设计',
    tasktype: 0,
    linetype: 3,
    starttime: '2024-11-04 08:00:00',
    endtime: '2024-11-28 18:00:00',
    remark: '以丝路文化为主题的五日线路。',
    state: 1,
    students: {
      className: GUIDE_CLASS_1,
      participants: [
        { student: 0, isfinish: 2 },
        { student: 1, isfinish: 2 },
      ],
    },
  },
  {
    taskname: '海南海岛休闲游线路设计',
    tasktype: 0,
    linetype: 0,
    starttime: '2024-12-02 08:00:00',
    endtime: '2024-12-20 18:00:00',
    remark: '面向年轻游客的海岛休闲线路。',
    state: 1,
  },
  {
    taskname: '江南水乡小组线路设计',
    tasktype: 1,
    linetype: 1,
    starttime: '2024-12-02 08:00:00',
    endtime: '2024-12-25 18:00:00',
    remark: '小组完成江南古镇三日游线路。',
    state: 1,
  },
]

/**
 * Unwraps the `id` of a query for one row. No row gives undefined, and the caller decides whether
 * that is an error: a missing template is not, a missing class is.
 */
async function scalar<T>(row: Promise<{ id: T } | undefined>): Promise<T | undefined> {
  return (await row)?.id
}

/** The seeded rows the people are found by; `db` is the seed's transaction. */
function seedLookups(db: Queryable) {
  return {
    institution: (name: string) =>
      scalar(db.selectFrom('institutions').select('id').where('name', '=', name).executeTakeFirst()),
    teacher: (loginName: string) =>
      scalar(db.selectFrom('users').select('id').where('login_name', '=', loginName).executeTakeFirst()),
    schoolClass: (institutionId: string, name: string) =>
      scalar(
        db
          .selectFrom('school_classes')
          .select('id')
          .where('institution_id', '=', institutionId)
          .where('name', '=', name)
          .executeTakeFirst(),
      ),
    task: (institutionId: string, taskname: string) =>
      scalar(
        db
          .selectFrom('design_tasks')
          .select('id')
          .where('institution_id', '=', institutionId)
          .where('taskname', '=', taskname)
          .executeTakeFirst(),
      ),
    // Takes the oldest template; the id decides between templates of the same creation time, so
    // that the choice does not vary.
    template: (institutionId: string) =>
      scalar(
        db
          .selectFrom('route_templates')
          .select('id')
          .where('institution_id', '=', institutionId)
          .orderBy('createtime')
          .orderBy('id')
          .executeTakeFirst(),
      ),
    // The order by id fixes what `student: 0` means: without it a position could point to a
    // different student on another run.
    students: (classId: string): Promise<NamedUser[]> =>
      db
        .selectFrom('users')
        .select(['id', 'user_name as name'])
        .where('class_id', '=', classId)
        .where('kind', '=', 'student')
        .orderBy('id')
        .execute(),
  }
}

/**
 * People on the tasks that institution B has from the general seed, so that every institution has
 * rows of its own (the tenant checks need something to compare with).
 */
export const PEOPLE_ON_SEEDED_TASKS_B: readonly ({ taskname: string } & SeedPeople)[] = [
  {
    taskname: '滇西北自由行线路',
    students: {
      className: '2024级旅游管理1班',
      participants: [
        { student: 0, isfinish: 3, review: [78, 82, 80, 75, 88, 84] },
        { student: 1, isfinish: 3 },
        { student: 2, isfinish: 1 },
      ],
    },
  },
  {
    taskname: '东南亚出境游线路',
    groups: [
      {
        className: '2024级景区服务1班',
        groupName: '东南亚一组',
        leader: { student: 0, isfinish: 2 },
        members: [
          { student: 1, isfinish: 2 },
          { student: 2, isfinish: 2 },
        ],
      },
    ],
  },
]

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`seed the institutions first: no ${what}`)
  return value
}

/** Seeds one institution's task people; runs inside the seed's transaction. */
async function institutionSeeder(db: Queryable, stores: Stores, ids: IdGenerator, institution: SeedInstitution) {
  const lookups = seedLookups(db)
  const institutionId = required(await lookups.institution(institution.name), institution.name)
  const teacherId = required(await lookups.teacher(institution.teacher.loginName), institution.teacher.loginName)

  const classes = new Map<string, { id: string; students: NamedUser[] }>()
  // Reads a class and its students on first use and answers later calls from the map. 2024级导游1班,
  // for example, is used by three of the `PEOPLE_TASKS` but read once. The map belongs to one
  // seeder, so classes of the same name in two institutions do not mix.
  const classNamed = async (name: string) => {
    let known = classes.get(name)
    if (known === undefined) {
      const id = await lookups.schoolClass(institutionId, name)
      if (id === undefined) throw new Error(`no seeded class ${name}`)
      known = { id, students: await lookups.students(id) }
      classes.set(name, known)
    }
    return known
  }
  /** The k-th students of the class, for the participants. */
  const studentsOf = async (className: string, participants: readonly SeedParticipant[]): Promise<NamedUser[]> => {
    const { students } = await classNamed(className)
    // Gives one student for each participant in the same order, or throws; `addPeople` depends on
    // this when it pairs the two lists by index.
    return participants.map(({ student: k }) => {
      const student = students[k]
      if (student === undefined) throw new Error(`${className} has no student ${k}`)
      return student
    })
  }

  /** Adds the people, or fails the seed: the seeded people are never on a task twice. */
  async function added(rows: NewTaskPerson[]): Promise<void> {
    // The store reports a refusal as its return value; throwing here is what makes the seed's
    // transaction roll back.
    const outcome = await stores.taskPeople.add(rows)
    if (outcome !== 'added') throw new Error(`the seeded people could not be added: ${JSON.stringify(outcome)}`)
  }

  // Adds the people first and collects in `progress` who is how far, because progress and reviews
  // are set by task and user, for people who are already on the task. `time` dates the rows and
  // the reviews alike.
  async function addPeople(taskId: string, { students, groups }: SeedPeople, time: number): Promise<void> {
    const progress: { userId: string; participant: SeedParticipant }[] = []
    if (students !== undefined) {
      const schoolClass = await classNamed(students.className)
      const chosen = await studentsOf(students.className, students.participants)
      // An individual task gets one row per student, all passed in a single call. Each row lists
      // all the chosen students as `members` but only its own student in `participants`: the first
      // task has four students, which makes four rows with four members and one participant each.
      await added(
        chosen.map((student, index) => {
          const participant = students.participants[index]
          if (participant) progress.push({ userId: student.id, participant })
          return {
            id: ids.next(),
            institutionId,
            taskId,
            classId: schoolClass.id,
            className: students.className,
            person: student,
            groupName: '',
            members: chosen,
            participants: [student.id],
            createTime: time,
          }
        }),
      )
    }
    for (const group of groups ?? []) {
      // The leader is put in front so that the result splits the same way: for 川西一组 the positions
      // 4, 5 and 6 give student 4 as leader and 5 and 6 as members. `members` then has the same
      // indexes as `group.members`.
      const [leader, ...members] = await studentsOf(group.className, [group.leader, ...group.members])
      if (leader === undefined) throw new Error(`${group.groupName} has no leader`)
      progress.push({ userId: leader.id, participant: group.leader })
      members.forEach((member, index) => {
        const participant = group.members[index]
        if (participant) progress.push({ userId: member.id, participant })
      })
      // Unlike the rows of an individual task, `members` leaves out the row's own person while
      // `participants` includes everyone: 川西一组 has two members and three participants.
      await added([
        {
          id: ids.next(),
          institutionId,
          taskId,
          classId: (await classNamed(group.className)).id,
          className: group.className,
          person: leader,
          groupName: group.groupName,
          members,
          participants: [leader.id, ...members.map((m) => m.id)],
          createTime: time,
        },
      ])
    }

    for (const { userId, participant } of progress) {
      await stores.taskPeople.setProgress(institutionId, taskId, userId, participant.isfinish)
      if (participant.review === undefined) continue
      // Builds an object with the keys key1 to key6, pairing each score with the remark at the
      // same position: the first review starts with key1 holding 88 and 主题鲜明. It is stored as JSON
      // text, while the single `score` is worked out from the same six numbers.
      const criteria = Object.fromEntries(
        participant.review.map((score, index) => [`key${index + 1}`, { score, content: COMMENTS[index] ?? '' }]),
      )
      await stores.taskPeople.saveReview({
        institutionId,
        taskId,
        userId,
        comment: JSON.stringify(criteria),
        score: overallScore(participant.review),
        reviewerId: teacherId,
        reviewTime: time,
      })
    }
  }

  return {
    institutionId,
    teacherId,
    addPeople,
    taskNamed: (name: string) => lookups.task(institutionId, name),
    /** The institution's first route template, so the tasks open on a template that exists. */
    templateId: () => lookups.template(institutionId),
  }
}

/** Adds the people tasks to institution A and people to B's tasks; runs inside the seed's transaction. */
export async function seedTaskPeople(db: Queryable, stores: Stores, ids: IdGenerator, startMs: number): Promise<void> {
  const a = await institutionSeeder(db, stores, ids, INSTITUTION_A)
  // If the institution has no route template, a new id is used in its place, the same for all the
  // tasks; no template row is written for it here.
  const templateId = (await a.templateId()) ?? ids.next()
  // Dated after the tasks of the general seed, a day apart.
  let time = startMs + 30 * 24 * 3600 * 1000
  // The people are split off because the rest is spread into the task row.
  for (const { students, groups, ...task } of PEOPLE_TASKS) {
    // Raised before use, so the first task is dated 31 days after `startMs` and the fifth 35 days
    // after it.
    time += 24 * 3600 * 1000
    const taskId = ids.next()
    await stores.designTasks.insert({
      ...task,
      id: taskId,
      tenantid: a.institutionId,
      templateid: templateId,
      createtime: time,
      creator: a.teacherId,
    })
    await a.addPeople(taskId, { students, groups }, time)
  }

  // A seeder of its own, so that B's reviews carry B's teacher. `time` runs on from A's last task,
  // which dates the people of B's two tasks 36 and 37 days after `startMs`.
  const b = await institutionSeeder(db, stores, ids, INSTITUTION_B)
  for (const { taskname, ...people } of PEOPLE_ON_SEEDED_TASKS_B) {
    const taskId = await b.taskNamed(taskname)
    // These tasks are not created here, so a task renamed where B's tasks are defined has to be
    // renamed in the list above too.
    if (taskId === undefined) throw new Error(`no seeded task ${taskname}`)
    time += 24 * 3600 * 1000
    await b.addPeople(taskId, people, time)
  }
}
