import type { FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import { useErrorReplies } from '../http/errors.js'
import { IdGenerator } from '../ids.js'
import type { ServiceContext } from '../serviceContext.js'
import { taskRoutes } from './routes/tasks.js'
import { templateRoutes } from './routes/templates.js'

/** The line-design service: the session token alone identifies the caller and the tenant. */
export async function lineService(app: FastifyInstance, context: ServiceContext): Promise<void> {
  app.addHook('preHandler', async (request, reply) => {
    if (!authenticate(request, context.stores, context.clock)) {
      return reply.status(401).send({ code: 401, message: '未登录' })
    }
  })

  useErrorReplies(app, {
    failureLog: 'line-design request failed',
    tooLarge: { code: 413, message: '请求内容过大' },
    badRequestStatus: 400,
    badRequest: (error) => ({ code: 400, message: `请求参数有误：${error.message}` }),
    serverError: { code: 500, message: '服务器出现了错误' },
  })

  app.setNotFoundHandler(async (_request, reply) => reply.status(404).send({ code: 404, message: '接口不存在' }))

  // Identifiers of the records this service creates.
  const lineContext = { ...context, ids: new IdGenerator(context.clock) }
  await taskRoutes(app, lineContext)
  await templateRoutes(app, lineContext)
}
