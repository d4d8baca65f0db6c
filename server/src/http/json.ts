import type { FastifyInstance } from 'fastify'
import { parseJsonText, toJsonText } from '../json.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body exactly as received; the admin signature covers it. */
    rawBody?: string
  }
}

/** Also the limit of JSON bodies, whose parser keeps the server's limit. */
export const BODY_LIMIT = 1024 * 1024

export class BadJsonError extends Error {
  readonly statusCode = 400
  readonly code = 'BAD_JSON'
  constructor() {
    super('request body is not valid JSON')
  }
}

/**
 * JSON in and out without losing digits, for every route registered after this call: bodies
 * keep their raw text and parse big integers to digit text; replies write `LosslessNumber`
 * identifiers as plain JSON numbers.
 */
export function useLosslessJson(instance: FastifyInstance): void {
  instance.removeContentTypeParser(['application/json'])
  instance.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (request, text, done) => {
    request.rawBody = text
    if (text.trim() === '') {
      done(null, {})
      return
    }
    let parsed: unknown
    try {
      parsed = parseJsonText(text)
    } catch {
      done(new BadJsonError(), undefined)
      return
    }
    done(null, parsed)
  })
  instance.setReplySerializer((payload) => toJsonText(payload))
}
