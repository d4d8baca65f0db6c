/** The code that marks a store's failure to answer for now, as `isStoreUnavailable` reads it. */
export const STORE_UNAVAILABLE = 'STORE_UNAVAILABLE'

/**
 * A store that the service depends on (a shared Redis) could not be reached, or did not answer in
 * time. Nothing was carried out: the request is refused as busy and may be sent again once the
 * store is back, which the connection sees to by itself.
 */
export class StoreUnavailableError extends Error {
  readonly code = STORE_UNAVAILABLE

  constructor(what: string, cause: unknown) {
    super(`${what}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

export function isStoreUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === STORE_UNAVAILABLE
}
