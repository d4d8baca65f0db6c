/*
 * Builds the reads and writes for an institution's scenes and courses, and for the chapters of a
 * course. The two list queries are assembled once, when the store is created; a list call then
 * supplies its filter values, the page and what `transactionOf(db)` yields. Inserts run directly
 * on `db`, so they belong to whichever handle the store was made with. The institution and sort
 * order are written on insert and used for filtering and ordering, but the listed rows do not
 * carry them.
 */
import { transactionOf, type Database, type Queryable } from '../db/database.js'
import { containsText } from './dialectSql.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

/** Scenic spots and courses: what a plan's stages may hold next to the papers. */

export interface SceneRow {
  id: string
  sceneName: string
  description: string
  sceneImg: string
}

export interface CourseRow {
  id: string
  courseName: string
  courseInfo: string
  courseImg: string
  courseNum: number
  courseDuration: number
  state: number
  courseType: string
}

export interface CatalogRow {
  id: string
  courseId: string
  catalogName: string
}

/**
 * The two conditions combine with AND, and a field left out restricts nothing.
 */
export interface CourseFilter {
  state?: number
  notType?: string
}

/**
 * `db` may be a transaction, which the inserts then join; `database` is needed as well, for its
 * dialect and for the paged queries.
 */
export function catalogueStore(database: Database, db: Queryable = database.kysely) {
  const scenePage = pagedSelect(database, {
    from: (q, { institutionId, sceneName }: { institutionId: string; sceneName: string | null }) => {
      const own = q.selectFrom('scenes').where('institution_id', '=', institutionId)
      // Only null means "no name filter". An empty string is not null, so it still goes through
      // the text match.
      return sceneName === null ? own : own.where(containsText(database.dialect, 'scene_name', sceneName))
    },
    select: (query) => query.select(['id', 'scene_name as sceneName', 'description', 'scene_img as sceneImg']),
    // Scenes may share a `sort_order`; the id settles such ties, so that a row cannot move between
    // pages from one query to the next.
    orderBy: (query) => query.orderBy('sort_order').orderBy('id'),
    examples: [
      { institutionId: '1', sceneName: null },
      { institutionId: '1', sceneName: '湖' },
    ],
  })
  const coursePage = pagedSelect(database, {
    from: (
      q,
      { institutionId, state, notType }: { institutionId: string; state: number | null; notType: string | null },
    ) => {
      let own = q.selectFrom('courses').where('institution_id', '=', institutionId)
      // Compared with null rather than tested for truth, because 0 is a state to filter by: `{
      // state: 0 }` must add `state = 0`, not list every state.
      if (state !== null) own = own.where('state', '=', state)
      // Leaves out one type and keeps the others: with `'package'`, a course of any other type
      // stays in the list.
      if (notType !== null) own = own.where('course_type', '<>', notType)
      return own
    },
    select: (query) =>
      query.select([
        'id',
        'course_name as courseName',
        'course_info as courseInfo',
        'course_img as courseImg',
        'course_num as courseNum',
        'course_duration as courseDuration',
        'state',
        'course_type as courseType',
      ]),
    orderBy: (query) => query.orderBy('sort_order').orderBy('id'),
    examples: [
      { institutionId: '1', state: null, notType: null },
      { institutionId: '1', state: 1, notType: 'package' },
    ],
  })

  return {
    scenes(institutionId: string, sceneName: string | undefined, page: Page): Promise<PageOf<SceneRow>> {
      return scenePage({ institutionId, sceneName: sceneName ?? null }, page, transactionOf(db))
    },
    courses(institutionId: string, filter: CourseFilter, page: Page): Promise<PageOf<CourseRow>> {
      // The query's parameters know null but not undefined, so an absent field becomes null here;
      // `??` lets a state of 0 through unchanged.
      const params = { institutionId, state: filter.state ?? null, notType: filter.notType ?? null }
      return coursePage(params, page, transactionOf(db))
    },
    async insertScene(scene: SceneRow & { institutionId: string; sortOrder: number }): Promise<void> {
      await db
        .insertInto('scenes')
        .values({
          id: scene.id,
          institution_id: scene.institutionId,
          scene_name: scene.sceneName,
          description: scene.description,
          scene_img: scene.sceneImg,
          sort_order: scene.sortOrder,
        })
        .execute()
    },
    async insertCourse(course: CourseRow & { institutionId: string; sortOrder: number }): Promise<void> {
      await db
        .insertInto('courses')
        .values({
          id: course.id,
          institution_id: course.institutionId,
          course_name: course.courseName,
          course_info: course.courseInfo,
          course_img: course.courseImg,
          course_num: course.courseNum,
          course_duration: course.courseDuration,
          state: course.state,
          course_type: course.courseType,
          sort_order: course.sortOrder,
        })
        .execute()
    },
    /** A chapter of the course, of the course's institution; nothing when there is no such course. */
    async insertCatalog(catalog: CatalogRow & { sortOrder: number }): Promise<void> {
      // The institution comes from the course row, not from the caller, so a chapter cannot be
      // filed under a different institution than its course.
      const course = await db
        .selectFrom('courses')
        .select('institution_id')
        .where('id', '=', catalog.courseId)
        .executeTakeFirst()
      if (course === undefined) return
      await db
        .insertInto('course_catalogs')
        .values({
          id: catalog.id,
          institution_id: course.institution_id,
          course_id: catalog.courseId,
          catalog_name: catalog.catalogName,
          sort_order: catalog.sortOrder,
        })
        .execute()
    },
  }
}
