import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import { NO_INLINE_SOURCES, type InlineSources } from './inlineSources.js'

/** What the client reads from `config.json`. */
export interface ClientConfig {
  adminBaseUrl: string
  lineBaseUrl: string
  auxBaseUrl: string
  staticBaseUrl: string
  defaultBoothImage: string
  adminPublicKey: string
  signDigest: string
}

/** The origin of an absolute address; relative addresses are the page's own origin. */
function originOf(address: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

function sourcesOf(addresses: readonly string[]): string[] {
  const origins = addresses.map(originOf).filter((origin): origin is string => origin !== undefined)
  return ["'self'", ...new Set(origins)]
}

/**
 * Security headers of every reply. The client loads its scripts and stylesheets from its own
 * origin and talks only to the service addresses it is given in `config.json`; no page may frame
 * it. The only inline script and style are the elements of its own index.html, each allowed by
 * its hash (`inline`), so that a script or style put into the page by anyone else is refused.
 * Vue and Vant set styles through the CSSOM, which the policy does not govern, so they need no
 * `'unsafe-inline'`; a `style` attribute inside a rich text is dropped by the browser and the
 * text shows unstyled.
 */
export function securityHeaders(config: ClientConfig, inline: InlineSources = NO_INLINE_SOURCES): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...inline.styles],
        imgSrc: [...sourcesOf([config.staticBaseUrl, config.defaultBoothImage]), 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: sourcesOf([config.adminBaseUrl, config.lineBaseUrl, config.auxBaseUrl]),
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The process speaks plain HTTP; transport security belongs to whatever terminates TLS in front.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
  }
}

/**
 * The headers helmet sets for `options`, as name and value. None of ours depends on the request
 * (no nonces, no directive computed per request), so they are worked out once: building the
 * policy text anew for every reply cost the main thread more than the rest of a small reply.
 */
export function fixedSecurityHeaders(options: HelmetOptions): Record<string, string> {
  const request = new IncomingMessage(new Socket())
  const response = new ServerResponse(request)
  let failure: unknown
  helmet(options)(request, response, (error?: unknown) => {
    failure = error
  })
  if (failure !== undefined)
    throw failure instanceof Error ? failure : new Error('the security headers cannot be built')
  const headers: Record<string, string> = {}
  for (const name of response.getHeaderNames()) {
    const value = response.getHeader(name)
    if (typeof value !== 'string') throw new Error(`security header ${name} is not one text`)
    headers[name] = value
  }
  return headers
}

/**
 * Every reply of `app` (routes, not-found, refusals, files) carries the security headers for
 * `config` and the client page's inline elements.
 */
export function useSecurityHeaders(app: FastifyInstance, config: ClientConfig, inline?: InlineSources): void {
  const headers = fixedSecurityHeaders(securityHeaders(config, inline))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
