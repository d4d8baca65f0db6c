import type { FastifyRequest } from 'fastify'
import type { Stores } from '../data/stores.js'
import type { Clock } from '../ids.js'

/** Who is calling: always taken from the session, never from what the client says. */
export interface Actor {
  userId: string
  institutionId: string
  token: string
}

declare module 'fastify' {
  interface FastifyRequest {
    actor?: Actor
  }
}

/** The raw token of the `Authorization` header (no scheme word), or undefined. */
export function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization
  return typeof value === 'string' && value.length > 0 && value.length <= 512 ? value : undefined
}

/** Looks up the caller's session and records it on the request; false when there is none. */
export async function authenticate(request: FastifyRequest, stores: Stores, clock: Clock): Promise<boolean> {
  const token = headerToken(request)
  const owner = token === undefined ? undefined : await stores.sessions.find(token, clock())
  if (token === undefined || owner === undefined) return false
  request.actor = { ...owner, token }
  return true
}

/** The caller of a route that runs behind `authenticate`. */
export function actorOf(request: FastifyRequest): Actor {
  if (request.actor === undefined) throw new Error('route reached without a session check')
  return request.actor
}
