import type { FastifyInstance } from 'fastify'
import { actorOf } from '../../auth/actor.js'
import type { DesignTaskRow } from '../../data/designTasks.js'
import { idOut } from '../../json.js'
import { objectSchema, pageOf, pagingProperties, text, type PagingQuery } from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'
import { lineReply } from '../reply.js'

function taskOut(task: DesignTaskRow) {
  return {
    ...task,
    id: idOut(task.id),
    templateid: idOut(task.templateid),
    tenantid: idOut(task.tenantid),
    creator: idOut(task.creator),
  }
}

export async function taskRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { stores } = context

  // tenantId and userId are accepted as the client sends them but the session decides.
  app.get<{ Querystring: PagingQuery }>(
    '/eatask/page',
    { schema: { querystring: objectSchema({ ...pagingProperties, tenantId: text(64), userId: text(64) }) } },
    async (request) => {
      const page = stores.designTasks.list(actorOf(request).institutionId, pageOf(request.query))
      return lineReply({ records: page.list.map(taskOut), total: page.total })
    },
  )
}
