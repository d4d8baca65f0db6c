import type { FastifyHelmetOptions } from '@fastify/helmet'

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
 * it. No inline script or style is allowed at all: Vue and Vant set styles through the CSSOM,
 * which the policy does not govern, so they need no `'unsafe-inline'`; a `style` attribute
 * inside a rich text is dropped by the browser and the text shows unstyled.
 */
export function securityHeaders(config: ClientConfig): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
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
