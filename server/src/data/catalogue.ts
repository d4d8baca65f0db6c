import type { Db } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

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

export interface CourseFilter {
  state?: number
  notType?: string
}

const SCENE_COLUMNS = 'id, scene_name AS sceneName, description, scene_img AS sceneImg'
const COURSE_COLUMNS = `id, course_name AS courseName, course_info AS courseInfo, course_img AS courseImg,
  course_num AS courseNum, course_duration AS courseDuration, state, course_type AS courseType`

export function catalogueStore(db: Db) {
  const scenePage = pagedSelect<{ institutionId: string; sceneName: string | null }, SceneRow>(db, {
    select: `SELECT ${SCENE_COLUMNS}`,
    from: `FROM scenes WHERE institution_id = @institutionId
       AND (@sceneName IS NULL OR instr(scene_name, @sceneName) > 0)`,
    orderBy: 'sort_order, id',
  })
  const coursePage = pagedSelect<{ institutionId: string; state: number | null; notType: string | null }, CourseRow>(
    db,
    {
      select: `SELECT ${COURSE_COLUMNS}`,
      from: `FROM courses WHERE institution_id = @institutionId
       AND (@state IS NULL OR state = @state)
       AND (@notType IS NULL OR course_type <> @notType)`,
      orderBy: 'sort_order, id',
    },
  )
  const insertScene = db.prepare<SceneRow & { institutionId: string; sortOrder: number }>(
    `INSERT INTO scenes (id, institution_id, scene_name, description, scene_img, sort_order)
     VALUES (@id, @institutionId, @sceneName, @description, @sceneImg, @sortOrder)`,
  )
  const insertCourse = db.prepare<CourseRow & { institutionId: string; sortOrder: number }>(
    `INSERT INTO courses (id, institution_id, course_name, course_info, course_img, course_num, course_duration,
       state, course_type, sort_order)
     VALUES (@id, @institutionId, @courseName, @courseInfo, @courseImg, @courseNum, @courseDuration,
       @state, @courseType, @sortOrder)`,
  )
  const insertCatalog = db.prepare<CatalogRow & { sortOrder: number }>(
    `INSERT INTO course_catalogs (id, institution_id, course_id, catalog_name, sort_order)
     SELECT @id, institution_id, @courseId, @catalogName, @sortOrder FROM courses WHERE id = @courseId`,
  )

  return {
    scenes(institutionId: string, sceneName: string | undefined, page: Page): PageOf<SceneRow> {
      return scenePage({ institutionId, sceneName: sceneName ?? null }, page)
    },
    courses(institutionId: string, filter: CourseFilter, page: Page): PageOf<CourseRow> {
      return coursePage({ institutionId, state: filter.state ?? null, notType: filter.notType ?? null }, page)
    },
    insertScene(scene: SceneRow & { institutionId: string; sortOrder: number }): void {
      insertScene.run(scene)
    },
    insertCourse(course: CourseRow & { institutionId: string; sortOrder: number }): void {
      insertCourse.run(course)
    },
    insertCatalog(catalog: CatalogRow & { sortOrder: number }): void {
      insertCatalog.run(catalog)
    },
  }
}
