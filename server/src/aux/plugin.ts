import type { FastifyInstance } from 'fastify'
import { authenticate } from '../auth/actor.js'
import { useErrorReplies, type ErrorReplies } from '../http/errors.js'
import { schemaRoutes } from '../http/schemas.js'
import { BUSY_MESSAGE } from '../http/unavailable.js'
import type { ServiceContext } from '../serviceContext.js'
import { commonRoutes } from './routes/common.js'
import { myRoutes } from './routes/my.js'
import { worksRoutes } from './routes/works.js'

export const NOT_SIGNED_IN = { code: 0, msg: '未登录，请先进行登录!', data: { login: 0 } }

export const AUX_ERROR_REPLIES: ErrorReplies = {
  failureLog: 'auxiliary request failed',
  tooLarge: { code: 0, msg: '请求内容过大', data: {} },
  badRequestStatus: 400,
  badRequest: (detail) => ({ code: 0, msg: `请求参数有误：${detail}`, data: {} }),
  serverError: { code: 0, msg: '服务器出现了错误', data: {} },
  storageFull: { code: 0, msg: '存储空间不足', data: {} },
  // HTTP 200 with code 0: the phone shows the words.
  busy: { status: 200, body: { code: 0, msg: BUSY_MESSAGE, data: {} } },
  notFound: { status: 404, body: { code: 0, msg: '接口不存在', data: {} } },
  tooLong: (detail) => ({ code: 0, msg: `请求地址过长：${detail}`, data: {} }),
}

/**
 * The auxiliary line-design service. The caller names itself in the `userId` header; the
 * session token must belong to that user.
 */
export async function auxService(app: FastifyInstance, context: ServiceContext): Promise<void> {
  // Before validation, so that a caller without a session learns nothing about what it sent.
  app.addHook('preValidation', async (request, reply) => {
    const claimed = request.headers.userid
    const signedIn = await authenticate(request, context.stores, context.clock)
    if (!signedIn || typeof claimed !== 'string' || claimed !== request.actor?.userId) {
      request.actor = undefined
      return reply.send(NOT_SIGNED_IN)
    }
  })

  useErrorReplies(app, AUX_ERROR_REPLIES, context.storageAlarm)

  const routes = schemaRoutes(app)
  await myRoutes(routes, context)
  await commonRoutes(routes, context)
  await worksRoutes(routes, context)
}
