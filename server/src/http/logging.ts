import type { FastifyServerOptions, RawServerBase, RawServerDefault } from 'fastify'
import type { DestinationStream } from 'pino'

/**
 * Request logs carry the path only: query strings hold signatures, tokens and encrypted
 * credentials, and headers hold the session token.
 */
export function loggerOptions<S extends RawServerBase = RawServerDefault>(
  level: string,
  stream?: DestinationStream,
): FastifyServerOptions<S>['logger'] {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req(request) {
        const url = typeof request.url === 'string' ? request.url : ''
        return { method: request.method, path: url.split('?')[0] }
      },
    },
  }
}
