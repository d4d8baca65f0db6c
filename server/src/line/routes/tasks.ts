/*
 * Registers the routes that list, read, create, switch and delete design tasks. Handlers take the
 * institution from actorOf(request), not from the query or body, and hand it to stores.designTasks
 * along with the ids or fields. The three writing routes first turn away a request for which
 * claimsSomeoneElse holds, before the store is touched. Rows that are read leave through taskOut,
 * and outcomes are answered with lineReply or lineRefusal.
 */
import { actorOf } from '../../auth/actor.js'
import type { DesignTaskRow } from '../../data/designTasks.js'
import { idOut } from '../../json.js'
import {
  choice,
  idFilterSchema,
  idSchema,
  numberFilterSchema,
  objectSchema,
  pageOf,
  pagingProperties,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'
import { callerFields, callerQuery, claimsSomeoneElse, FOREIGN_CLAIM } from '../caller.js'
import { LINE_FORBIDDEN, LINE_NOT_FOUND, lineRefusal, lineReply } from '../reply.js'
import { checkNewTask, MAX_TASK_NAME, TEMPLATE_MISSING } from './taskChecks.js'

/**
 * The row is spread first, so the four id fields that follow replace the raw ones while the other
 * columns go out unchanged.
 */
function taskOut(task: DesignTaskRow) {
  return {
    ...task,
    id: idOut(task.id),
    templateid: idOut(task.templateid),
    tenantid: idOut(task.tenantid),
    creator: idOut(task.creator),
  }
}

const idParams = objectSchema({ id: idSchema }, ['id'])
const TASK_MISSING = '任务不存在'

export async function taskRoutes(app: SchemaRoutes, context: ServiceContext): Promise<void> {
  const { stores, clock, ids } = context

  app.get(
    '/eatask/page',
    { schema: { querystring: objectSchema({ ...pagingProperties, ...callerFields }) } },
    async (request) => {
      // The query may carry caller fields, but the list is chosen by the signed-in actor's
      // institution alone.
      const page = await stores.designTasks.list(actorOf(request).institutionId, pageOf(request.query))
      return lineReply({ records: page.list.map(taskOut), total: page.total })
    },
  )

  app.get('/eatask/:id', { schema: { params: idParams, querystring: callerQuery } }, async (request) => {
    const task = await stores.designTasks.get(actorOf(request).institutionId, request.params.id)
    return task ? lineReply(taskOut(task)) : lineRefusal(TASK_MISSING, LINE_NOT_FOUND)
  })

  app.post(
    '/eatask',
    {
      schema: {
        querystring: callerQuery,
        body: objectSchema({
          // Room for blanks around the name: its limit is checked once they are trimmed.
          taskname: text(4 * MAX_TASK_NAME),
          // The screen sends the codes and the template id as numbers, or the empty text before a choice.
          tasktype: numberFilterSchema,
          linetype: numberFilterSchema,
          templateid: idFilterSchema,
          starttime: text(32),
          endtime: text(32),
          remark: text(2000),
        }),
      },
    },
    async (request) => {
      if (claimsSomeoneElse(request)) return lineRefusal(FOREIGN_CLAIM, LINE_FORBIDDEN)
      const actor = actorOf(request)
      const checked = checkNewTask(request.body)
      // checkNewTask gives back either a refusal message or the fields to store, and the string
      // type tells the two apart.
      if (typeof checked === 'string') return lineRefusal(checked)
      const id = ids.next()
      // The fields set after the spread win over equal names in checked, so state, creation time,
      // institution and creator come from the server whatever was sent.
      const stored = await stores.designTasks.insertWithTemplate({
        id,
        ...checked,
        createtime: clock(),
        state: 1,
        tenantid: actor.institutionId,
        creator: actor.userId,
      })
      // A falsy result is answered as a missing template, and the id drawn above is then left
      // unused.
      if (!stored) return lineRefusal(TEMPLATE_MISSING)
      return lineReply({ id: idOut(id) })
    },
  )

  // Only the flag "前台显示" is changed here.
  app.put(
    '/eatask',
    {
      schema: {
        querystring: callerQuery,
        body: objectSchema({ id: idSchema, state: choice([0, 1], 'integer') }, ['id', 'state']),
      },
    },
    async (request) => {
      if (claimsSomeoneElse(request)) return lineRefusal(FOREIGN_CLAIM, LINE_FORBIDDEN)
      // The schema has already limited state to the integers 0 and 1, so a 2 does not get this
      // far.
      const changed = await stores.designTasks.setState(
        actorOf(request).institutionId,
        request.body.id,
        request.body.state,
      )
      return changed ? lineReply(null) : lineRefusal(TASK_MISSING, LINE_NOT_FOUND)
    },
  )

  app.delete('/eatask/:id', { schema: { params: idParams, querystring: callerQuery } }, async (request) => {
    if (claimsSomeoneElse(request)) return lineRefusal(FOREIGN_CLAIM, LINE_FORBIDDEN)
    const deleted = await stores.designTasks.delete(actorOf(request).institutionId, request.params.id)
    return deleted ? lineReply(null) : lineRefusal(TASK_MISSING, LINE_NOT_FOUND)
  })
}
