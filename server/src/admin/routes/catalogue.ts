/*
 * Serves two read-only lists, scenes and courses, one page at a time. Both handlers take the
 * institution from the session, turn the optional filters into store arguments and let `pageReply`
 * write each row with its own output function. The output functions fix the field names the client
 * sees, so a new column stays inside until it is added there.
 */
import { actorOf } from '../../auth/actor.js'
import type { CourseRow, SceneRow } from '../../data/catalogue.js'
import { idOut } from '../../json.js'
import {
  numberFilterSchema,
  objectSchema,
  optionalNumber,
  optionalText,
  pageOf,
  pagingProperties,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import type { AdminContext } from '../context.js'
import { pageReply } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'

/**
 * The row's `id` goes out as `sceneId`, written by `idOut` like the other ids of the service.
 */
function sceneOut(scene: SceneRow) {
  return {
    sceneId: idOut(scene.id),
    sceneName: scene.sceneName,
    description: scene.description,
    sceneImg: scene.sceneImg,
  }
}

function courseOut(course: CourseRow) {
  return {
    courseId: idOut(course.id),
    courseName: course.courseName,
    courseInfo: course.courseInfo,
    courseImg: course.courseImg,
    courseNum: course.courseNum,
    courseDuration: course.courseDuration,
    state: course.state,
    courseType: course.courseType,
  }
}

export async function catalogueRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores } = context

  // The city, level, VR and type filters are accepted; the seeded spots carry none of them.
  app.post(
    '/admin/scene/findSceneListPage',
    {
      schema: {
        querystring: signedQuery({ ...pagingProperties, sceneCondition: text(100) }),
        body: objectSchema({
          cityId: text(32),
          scenelevel: text(32),
          vrtype: text(32),
          scenetypeId: text(32),
          sceneName: text(100),
        }),
      },
    },
    async (request) => {
      // The name can come from two places and the body wins. The query's `sceneCondition` counts
      // when the body gives no name, so a request carrying both is filtered by `sceneName`.
      const name = optionalText(request.body.sceneName) ?? optionalText(request.query.sceneCondition)
      const page = await stores.catalogue.scenes(actorOf(request).institutionId, name, pageOf(request.query))
      return pageReply(page, sceneOut)
    },
  )

  app.post(
    '/admin/cou/findCourseListPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ state: numberFilterSchema, notType: text(32) }),
      },
    },
    async (request) => {
      // The two filters are handed over even when absent, so leaving one out is for the store to
      // interpret, not an error here.
      const page = await stores.catalogue.courses(
        actorOf(request).institutionId,
        { state: optionalNumber(request.body.state), notType: optionalText(request.body.notType) },
        pageOf(request.query),
      )
      return pageReply(page, courseOut)
    },
  )
}
