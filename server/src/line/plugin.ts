import type { FastifyError, FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import type { Stores } from '../data/stores.js'
import { useLosslessJson } from '../http/json.js'
import type { Clock } from '../ids.js'
import { taskRoutes } from './routes/tasks.js'

export interface LineContext {
  stores: Stores
  clock: Clock
}

/** The line-design service: the session token alone identifies the caller and the tenant. */
export async function lineService(app: FastifyInstance, context: LineContext): Promise<void> {
  useLosslessJson(app)

  app.addHook('preHandler', async (request, reply) => {
    if (!authenticate(request, context.stores, context.clock)) {
      return reply.status(401).send({ code: 401, message: '未登录' })
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500)
    if (status === 413) return reply.status(413).send({ code: 413, message: '请求内容过大' })
    if (status >= 400 && status < 500) {
      return reply.status(400).send({ code: 400, message: `请求参数有误：${error.message}` })
    }
    request.log.error({ err: error }, 'line-design request failed')
    return reply.status(500).send({ code: 500, message: '服务器出现了错误' })
  })

  app.setNotFoundHandler(async (_request, reply) => reply.status(404).send({ code: 404, message: '接口不存在' }))

  await taskRoutes(app, context)
}
