import type { FastifyInstance } from 'fastify'
import { isSafeNumber, LosslessNumber, parse } from 'lossless-json'
import { toJsonText } from '../json.js'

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
 * A request body: numbers beyond what a double holds exactly stay `LosslessNumber`, so that only
 * a member whose schema takes digit text (`digitTextSchema`) turns them into text; anywhere
 * else they are a number of the wrong type, refused like any other.
 */
export function parseBodyJson(text: string): unknown {
  return parse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : new LosslessNumber(digits)))
}

/**
 * JSON in and out without losing digits, for every route registered after this call: bodies
 * keep their raw text and keep big numbers whole (`parseBodyJson`); replies write `LosslessNumber`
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
      parsed = parseBodyJson(text)
    } catch {
      done(new BadJsonError(), undefined)
      return
    }
    done(null, parsed)
  })
  instance.setReplySerializer((payload) => toJsonText(payload))
}
