/** What every service tells the user when a store it needs cannot be reached for now. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试'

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

/**
 * SQLSTATEs of a PostgreSQL that cannot serve for now: class 08 (the connection failed or was
 * lost), 57P01 to 57P03 (the server is shutting down, crashed, or is still starting), 53300 (no
 * connection slot free).
 */
const UNREACHABLE_STATE = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/
/** What the network says of a connection that cannot be made or was cut. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])
/** Calls that only a connection makes (ENOENT from `connect` is a socket file that is not there). */
const NETWORK_CALLS = new Set(['connect', 'getaddrinfo'])
/** pg's own words for a connection it lost or could not get, which carry no code. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client (has encountered a connection error|was closed) and is not queryable)/

/** The database (PostgreSQL) cannot be reached now: down, restarting, or the connection to it lost. */
function isDatabaseUnreachable(error: object): boolean {
  const { code, syscall, message } = error as { code?: unknown; syscall?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNREACHABLE_STATE.test(code) || NETWORK_CODES.has(code))) return true
  if (typeof syscall === 'string' && NETWORK_CALLS.has(syscall)) return true
  return typeof message === 'string' && LOST_CONNECTION.test(message)
}

/** A store the request needs cannot be reached for now: Redis (`StoreUnavailableError`) or the database. */
export function isStoreUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  return (error as { code?: unknown }).code === STORE_UNAVAILABLE || isDatabaseUnreachable(error)
}
