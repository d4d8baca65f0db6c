import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { actorOf } from '../auth/actor.js'
import { objectSchema, text } from '../http/schemas.js'

/** The caller fields the screens send along; the session decides who is calling. */
export const callerFields = { tenantId: text(64), userId: text(64) }

/** The query of a route that takes nothing but the caller fields. */
export const callerQuery = objectSchema(callerFields)

export type CallerQuery = Static<typeof callerQuery>

export const FOREIGN_CLAIM = '请求的学校或用户与当前登录不符'

/**
 * A change asked for in the name of another institution or user is not carried out: doing it
 * for the session instead would report success for something the client did not ask for.
 * Reads ignore these fields; empty or absent fields claim nothing.
 */
export function claimsSomeoneElse(request: FastifyRequest & { query: CallerQuery }): boolean {
  const actor = actorOf(request)
  const { tenantId, userId } = request.query
  return (
    (tenantId !== undefined && tenantId !== '' && tenantId !== actor.institutionId) ||
    (userId !== undefined && userId !== '' && userId !== actor.userId)
  )
}
