/**
 * Demonstration training plans with what they are made of: scenic spots and courses (with their
 * chapters and pictures), plans with stages and entries, and their participants. Runs after the
 * institutions, classes, students and papers are in.
 */
import { sql } from 'kysely'
import type { Queryable } from '../db/database.js'
import type { ContentType } from '../data/plans.js'
import type { Stores } from '../data/stores.js'
import type { IdGenerator } from '../ids.js'
import { writePicture } from './pictures.js'
import { courseSvg, sceneSvg, type SceneMotif } from './planPictures.js'

/**
 * `sceneName` is also the key by which a SCENE entry finds the spot, so it must not occur twice in
 * one catalogue. `motif` only feeds the drawing and is not stored.
 */
interface SeedScene {
  sceneName: string
  description: string
  motif: SceneMotif
}

interface SeedCourse {
  courseName: string
  courseInfo: string
  courseNum: number
  courseDuration: number
  state: number
  courseType: string
  chapters: string[]
}

/** An entry by the name of what it points to; chapters by course and chapter name. */
type SeedEntry =
  { kind: 'SCENE' | 'EXAM' | 'COURSE'; name: string } | { kind: 'COURSECATALOG'; course: string; chapter: string }

/**
 * `className`, `stages` and `participants` are taken off before the plan row is written; the other
 * fields go to the store under the same names. `state` is the state the plan ends up in: 1 makes
 * the seed publish it as the last step.
 */
interface SeedPlan {
  planName: string
  className: string
  state: 0 | 1
  startTime: string
  endTime: string
  spotCheck: 1 | 2
  model: 'freedom' | 'through' | 'date'
  answerRate: number
  info: string
  stages: { stageName: string; entries: SeedEntry[] }[]
  /** How many of the class's students take part, in roster order; 'all' for the whole class. */
  participants: number | 'all'
}

interface SeedCatalogue {
  scenes: SeedScene[]
  courses: SeedCourse[]
  plans: SeedPlan[]
}

/**
 * The order of the scenes matters, because the spot at index 3 is the one stored without a
 * picture. The plans cover different cases, from a published one with the whole class on it to one
 * with no stage, no text and nobody. No entry points to the two courses without chapters.
 */
export const PLAN_SEED_A: SeedCatalogue = {
  scenes: [
    { sceneName: '西湖断桥', description: '白堤东端的石拱桥，"断桥残雪"为西湖十景之一', motif: 'lake' },
    { sceneName: '黄山迎客松', description: '玉屏峰东侧的古松，黄山的标志', motif: 'peaks' },
    { sceneName: '桂林漓江', description: '桂林至阳朔的江段，喀斯特山水画廊', motif: 'river' },
    { sceneName: '张家界天门山', description: '', motif: 'peaks' },
    { sceneName: '九寨沟五花海', description: '湖底钙华与藻类映出多彩湖水', motif: 'lake' },
    { sceneName: '丽江古城', description: '纳西族古城，水系穿街而过', motif: 'town' },
    { sceneName: '八达岭长城', description: '明长城中保存最好的一段', motif: 'wall' },
    { sceneName: '杭州六和塔', description: '钱塘江畔的八角古塔', motif: 'pagoda' },
    { sceneName: '乌镇西栅', description: '江南水乡古镇，夜景尤佳', motif: 'town' },
    { sceneName: '泰山日观峰', description: '观日出的最佳地点', motif: 'peaks' },
    { sceneName: '鼓浪屿', description: '厦门西南的步行岛，万国建筑博览', motif: 'town' },
    { sceneName: '西安大雁塔', description: '唐代佛塔，玄奘译经之所', motif: 'pagoda' },
    { sceneName: '长江三峡', description: '瞿塘峡、巫峡、西陵峡的总称', motif: 'river' },
  ],
  courses: [
    {
      courseName: '导游讲解技巧',
      courseInfo: '讲解词的结构、讲解方法与现场控场',
      courseNum: 12,
      courseDuration: 540,
      state: 1,
      courseType: 'ordinary',
      chapters: ['讲解词的结构', '常用讲解方法', '现场控场与互动'],
    },
    {
      courseName: '旅游安全与应急处理',
      courseInfo: '带团途中的安全隐患识别与突发事件处置',
      courseNum: 8,
      courseDuration: 360,
      state: 1,
      courseType: 'ordinary',
      chapters: ['安全隐患识别', '突发事件处置流程'],
    },
    {
      courseName: '酒店前厅服务',
      courseInfo: '',
      courseNum: 10,
      courseDuration: 450,
      state: 1,
      courseType: 'ordinary',
      chapters: ['预订与入住', '问询与投诉处理', '结账与离店'],
    },
    {
      courseName: '景区服务礼仪',
      courseInfo: '景区接待、引导与售票服务中的礼仪规范',
      courseNum: 6,
      courseDuration: 240,
      state: 1,
      courseType: 'ordinary',
      chapters: ['仪容仪表', '接待与引导'],
    },
    {
      courseName: '导游资格考试课程包',
      courseInfo: '多门课程的组合，不在计划中单独添加',
      courseNum: 40,
      courseDuration: 1800,
      state: 1,
      courseType: 'package',
      chapters: [],
    },
    {
      courseName: '研学旅行设计（筹备中）',
      courseInfo: '尚未上线的课程',
      courseNum: 0,
      courseDuration: 0,
      state: 0,
      courseType: 'ordinary',
      chapters: [],
    },
  ],
  plans: [
    {
      planName: '西湖景区讲解实训',
      className: '2024级导游1班',
      state: 1,
      startTime: '2024-09-16 00:00:00',
      endTime: '2024-10-18 00:00:00',
      spotCheck: 1,
      model: 'through',
      answerRate: 80,
      info: '<p>以<strong>西湖十景</strong>为对象完成现场讲解。</p><ul><li>每人准备两段讲解词</li><li>讲解时长不少于五分钟</li></ul>',
      stages: [
        {
          stageName: '理论准备',
          entries: [
            { kind: 'COURSE', name: '导游讲解技巧' },
            { kind: 'COURSECATALOG', course: '导游讲解技巧', chapter: '讲解词的结构' },
            { kind: 'COURSECATALOG', course: '导游讲解技巧', chapter: '常用讲解方法' },
            { kind: 'EXAM', name: '导游基础知识测验' },
          ],
        },
        {
          stageName: '现场讲解',
          entries: [
            { kind: 'SCENE', name: '西湖断桥' },
            { kind: 'SCENE', name: '杭州六和塔' },
            { kind: 'EXAM', name: '景区讲解实务考试' },
          ],
        },
      ],
      participants: 'all',
    },
    {
      planName: '酒店前厅服务实训',
      className: '2024级酒店管理1班',
      state: 0,
      startTime: '2024-10-08 00:00:00',
      endTime: '2024-11-08 00:00:00',
      spotCheck: 2,
      model: 'freedom',
      answerRate: 60,
      info: '熟悉前厅接待流程，完成一次模拟入住与结账。',
      stages: [
        {
          stageName: '前厅接待',
          entries: [
            { kind: 'COURSE', name: '酒店前厅服务' },
            { kind: 'COURSECATALOG', course: '酒店前厅服务', chapter: '预订与入住' },
            { kind: 'EXAM', name: '酒店服务礼仪考核' },
          ],
        },
      ],
      participants: 3,
    },
    {
      planName: '2023级导游综合实训',
      className: '2023级导游1班',
      state: 0,
      startTime: '2024-11-01 00:00:00',
      endTime: '2024-12-20 00:00:00',
      spotCheck: 1,
      model: 'date',
      answerRate: 70,
      info: '<p>全班参加的综合实训，按日期解锁各阶段。</p>',
      stages: [{ stageName: '长城线路', entries: [{ kind: 'SCENE', name: '八达岭长城' }] }],
      participants: 'all',
    },
    {
      planName: '旅行社门店接待实训',
      className: '2024级旅行社经营1班',
      state: 0,
      startTime: '2024-12-02 00:00:00',
      endTime: '2024-12-27 00:00:00',
      spotCheck: 2,
      model: 'freedom',
      answerRate: 0,
      info: '',
      stages: [],
      participants: 0,
    },
  ],
}

/**
 * With three scenes there is no index 3, so each spot here keeps its picture. The only entry
 * points to a scene, so these plans need no exam paper to be present.
 */
export const PLAN_SEED_B: SeedCatalogue = {
  scenes: [
    { sceneName: '玉龙雪山', description: '丽江以北的雪山', motif: 'peaks' },
    { sceneName: '洱海', description: '大理的高原湖泊', motif: 'lake' },
    { sceneName: '崇圣寺三塔', description: '大理的三座古塔', motif: 'pagoda' },
  ],
  courses: [
    {
      courseName: '云南旅游地理',
      courseInfo: '云南的旅游资源与线路',
      courseNum: 6,
      courseDuration: 270,
      state: 1,
      courseType: 'ordinary',
      chapters: ['滇中', '滇西北'],
    },
  ],
  plans: [
    {
      planName: '大理古城导览实训',
      className: '2024级旅游管理1班',
      state: 0,
      startTime: '2024-10-10 00:00:00',
      endTime: '2024-10-30 00:00:00',
      spotCheck: 2,
      model: 'freedom',
      answerRate: 60,
      info: '大理古城的导览与讲解。',
      stages: [{ stageName: '古城导览', entries: [{ kind: 'SCENE', name: '洱海' }] }],
      participants: 2,
    },
    {
      planName: '玉龙雪山讲解实训',
      className: '2024级景区服务1班',
      state: 0,
      startTime: '2024-11-04 00:00:00',
      endTime: '2024-11-29 00:00:00',
      spotCheck: 1,
      model: 'through',
      answerRate: 75,
      info: '',
      stages: [],
      participants: 0,
    },
  ],
}

/** The `n`-th student's demonstration mobile number (from a range kept for testing). */
export function demoMobile(n: number): string {
  // For n = 1 this gives 19900000001, eleven digits. `padStart` fills up but does not cut, so from
  // n = 10000 on the number would have twelve.
  return `1990000${String(n).padStart(4, '0')}`
}

export interface PlanSeedContext {
  /** The seed's transaction. */
  db: Queryable
  stores: Stores
  /**
   * The caller gives it a fixed clock, which makes the identifiers repeatable only as long as the
   * calls come in the same order: an added or moved call to `next` changes the identifiers of the
   * rows after it.
   */
  ids: IdGenerator
  /**
   * Root of the picture files. They lie outside the transaction: a seed that fails leaves them
   * behind, while its rows are rolled back.
   */
  staticDir: string
  /** Creation time of the first plan; later plans are newer. */
  startMs: number
}

const HOUR_MS = 3600 * 1000

/** Ids by name, of rows in the order added: a later row of a name wins. */
const byName = (rows: readonly { id: string; name: string }[]) => new Map(rows.map((row) => [row.name, row.id]))

/**
 * The order of the steps is fixed by the names in the seed data. Scenes, courses and chapters are
 * inserted first and their new ids kept by name, then the ids of papers and classes are read, and
 * only then can plans and their entries be resolved through these maps. An unknown name throws,
 * and the surrounding transaction drops what was written before it.
 */
export async function seedTrainingPlans(
  context: PlanSeedContext,
  institutionName: string,
  seed: SeedCatalogue,
): Promise<void> {
  const { db, stores, ids, staticDir } = context
  const institution = await db
    .selectFrom('institutions')
    .select('id')
    .where('name', '=', institutionName)
    .executeTakeFirst()
  if (institution === undefined) throw new Error(`seed: no institution ${institutionName}`)
  const institutionId = institution.id
  // Sorted by id so that the first teacher and the numbering of the students do not depend on the
  // order in which the database happens to return the rows.
  const people = (kind: 'teacher' | 'student') =>
    db
      .selectFrom('users')
      .select('id')
      .where('institution_id', '=', institutionId)
      .where('kind', '=', kind)
      .orderBy('id')
      .execute()
  // An institution without a teacher is accepted here: its plans are then stored with a null
  // creator.
  const teacherId = (await people('teacher'))[0]?.id ?? null

  // One statement for every student's number, not one each.
  const students = await people('student')
  // A `VALUES` list with no rows is not valid SQL, so an institution without students skips the
  // statement.
  if (students.length > 0) {
    // The index starts at 0, so the first student gets `demoMobile(1)`. The count starts over for
    // each institution.
    const numbers = sql.join(students.map(({ id }, n) => sql`(${id}, ${demoMobile(n + 1)})`))
    // `column1` and `column2` are the names that PostgreSQL and SQLite both give to the columns of
    // a bare `VALUES` list.
    await sql`UPDATE users SET mobile = numbers.column2 FROM (VALUES ${numbers}) AS numbers
      WHERE users.id = numbers.column1`.execute(db)
  }

  const sceneIds = new Map<string, string>()
  for (const [index, scene] of seed.scenes.entries()) {
    const id = ids.next()
    // The row keeps the path with its leading slash; `slice(1)` below turns it into one relative
    // to the static folder. The file is named after the id, so the id has to be taken first.
    const picture = `/scenes/${id}.svg`
    // The file is written for each scene, also for the one whose row gets an empty `sceneImg`.
    writePicture(staticDir, picture.slice(1), sceneSvg(scene.motif, index))
    await stores.catalogue.insertScene({
      id,
      institutionId,
      sceneName: scene.sceneName,
      description: scene.description,
      // One spot without a picture, to show the default.
      sceneImg: index === 3 ? '' : picture,
      sortOrder: index,
    })
    sceneIds.set(scene.sceneName, id)
  }

  const courseIds = new Map<string, string>()
  // Keyed by course and chapter name together, as in `导游讲解技巧/讲解词的结构`, so that two courses can each
  // have a chapter of the same name.
  const chapterIds = new Map<string, string>()
  for (const [index, course] of seed.courses.entries()) {
    const id = ids.next()
    const picture = `/courses/${id}.svg`
    writePicture(staticDir, picture.slice(1), courseSvg(index))
    const { chapters, ...fields } = course
    await stores.catalogue.insertCourse({ ...fields, id, institutionId, courseImg: picture, sortOrder: index })
    courseIds.set(course.courseName, id)
    for (const [order, catalogName] of chapters.entries()) {
      const chapterId = ids.next()
      await stores.catalogue.insertCatalog({ id: chapterId, courseId: id, catalogName, sortOrder: order })
      chapterIds.set(`${course.courseName}/${catalogName}`, chapterId)
    }
  }

  // The equality leaves out papers whose `institution_id` is null, so an entry can only name one
  // of the institution's own papers. If two of them share a name, the one whose id sorts last is
  // used.
  const paperIds = byName(
    await db
      .selectFrom('papers')
      .select(['id', 'exam_name as name'])
      .where('institution_id', '=', institutionId)
      .orderBy('id')
      .execute(),
  )
  const classIds = byName(
    await db
      .selectFrom('school_classes')
      .select(['id', 'name'])
      .where('institution_id', '=', institutionId)
      .orderBy('id')
      .execute(),
  )
  // The order by id is what a numeric `participants` counts in: a plan with 3 takes the first
  // three ids of the class.
  const classStudents = async (classId: string) =>
    (
      await db
        .selectFrom('users')
        .select('id')
        .where('class_id', '=', classId)
        .where('kind', '=', 'student')
        .orderBy('id')
        .execute()
    ).map((row) => row.id)

  // Turns a name that is not in the map into an error, so that a misspelt name in the seed data
  // fails the seed instead of leaving an entry without a target.
  const required = (map: Map<string, string>, key: string): string => {
    const value = map.get(key)
    if (value === undefined) throw new Error(`seed: unknown ${key}`)
    return value
  }
  // Each kind has its own map, so a scene and a course may bear the same name. There is no default
  // branch: a new kind of entry needs a case here and a map filled before the plans are written.
  const entryTarget = (entry: SeedEntry): { dataType: ContentType; dataId: string } => {
    switch (entry.kind) {
      case 'SCENE':
        return { dataType: 'SCENE', dataId: required(sceneIds, entry.name) }
      case 'EXAM':
        return { dataType: 'EXAM', dataId: required(paperIds, entry.name) }
      case 'COURSE':
        return { dataType: 'COURSE', dataId: required(courseIds, entry.name) }
      case 'COURSECATALOG':
        return { dataType: 'COURSECATALOG', dataId: required(chapterIds, `${entry.course}/${entry.chapter}`) }
    }
  }

  for (const [index, plan] of seed.plans.entries()) {
    const planId = ids.next()
    const { stages, participants, className, ...fields } = plan
    const classId = required(classIds, className)
    // `state: 0` stands after the spread and so overrides the plan's own state. The plan is filled
    // in state 0, and the state from the seed data is looked at only at the end of the loop.
    await stores.plans.insert({
      ...fields,
      id: planId,
      institutionId,
      classId,
      state: 0,
      createTime: context.startMs + index * HOUR_MS,
      creatorId: teacherId,
    })
    for (const stage of stages) {
      const stageRow = { id: ids.next(), planId, stageName: stage.stageName }
      await stores.plans.createStage(institutionId, stageRow)
      if (stage.entries.length > 0) {
        await stores.plans.addContents(
          institutionId,
          stageRow,
          stage.entries.map((entry) => ({ id: ids.next(), ...entryTarget(entry) })),
        )
      }
    }
    const roster = await classStudents(classId)
    // `slice` gives fewer when the class is smaller: 3 from a class of two takes both, without an
    // error. With 0 the list is empty and the store is not called.
    const taking = participants === 'all' ? roster : roster.slice(0, participants)
    // The store reports its outcome as a return value. Without this check a refusal would go
    // unnoticed and the transaction would commit a plan without its students.
    if (taking.length > 0 && (await stores.plans.addParticipants(institutionId, planId, taking)) !== 'added') {
      throw new Error(`seed: the students of plan ${plan.planName} could not be added`)
    }
    // Publishing comes last, when the stages, entries and participants are in. In the seed data it
    // concerns only the plan 西湖景区讲解实训.
    if (plan.state === 1 && (await stores.plans.publish(institutionId, planId)) !== 'published') {
      throw new Error(`seed: plan ${plan.planName} could not be published`)
    }
  }
}
