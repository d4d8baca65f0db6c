import type { FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import { useErrorReplies } from '../http/errors.js'
import type { ServiceContext } from '../serviceContext.js'
import { taskPeopleRoutes } from './routes/taskPeople.js'
import { taskRoutes } from './routes/tasks.js'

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

  await taskRoutes(app, context)
  await taskPeopleRoutes(app, context)
}
