import type { FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import { useErrorReplies, type ErrorReplies } from '../http/errors.js'
import { schemaRoutes } from '../http/schemas.js'
import { BUSY_MESSAGE } from '../http/unavailable.js'
import type { ServiceContext } from '../serviceContext.js'
import { LINE_BUSY, lineRefusal } from './reply.js'
import { taskPeopleRoutes } from './routes/taskPeople.js'
import { taskRoutes } from './routes/tasks.js'
import { templateRoutes } from './routes/templates.js'

export const LINE_ERROR_REPLIES: ErrorReplies = {
  failureLog: 'line-design request failed',
  tooLarge: { code: 413, message: '请求内容过大' },
  badRequestStatus: 400,
  badRequest: (detail) => ({ code: 400, message: `请求参数有误：${detail}` }),
  serverError: { code: 500, message: '服务器出现了错误' },
  storageFull: { code: 500, message: '存储空间不足' },
  // HTTP 200 like the service's other refusals, so that the screen can show the words.
  busy: { status: 200, body: lineRefusal(BUSY_MESSAGE, LINE_BUSY) },
  notFound: { status: 404, body: { code: 404, message: '接口不存在' } },
  tooLong: (detail) => ({ code: 431, message: `请求地址过长：${detail}` }),
}

/** The line-design service: the session token alone identifies the caller and the tenant. */
export async function lineService(app: FastifyInstance, context: ServiceContext): Promise<void> {
  // Before validation, so that a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', async (request, reply) => {
    if (!(await authenticate(request, context.stores, context.clock))) {
      return reply.status(401).send({ code: 401, message: '未登录' })
    }
  })

  useErrorReplies(app, LINE_ERROR_REPLIES, context.storageAlarm)

  const routes = schemaRoutes(app)
  await taskRoutes(routes, context)
  await templateRoutes(routes, context)
  await taskPeopleRoutes(routes, context)
}
