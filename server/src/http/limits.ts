/**
 * Size limits at the edge of the process.
 *
 * The longest query any route accepts is a notice to many recipients: `rangeDataIds` holds up to
 * `MAX_ID_LIST_TEXT` characters of 18-digit ids joined by ",", and the client percent-encodes each
 * comma as "%2C", so 19 characters travel as 21 bytes: 2105 recipients, 44,205 bytes. The signed
 * fields add at most about 4.5 KB (`sign` is 344 Base64 characters for a 2048-bit key, each "+",
 * "/" or "=" sent as 3 bytes; `token` 43; the rest short), and the path under 100 bytes: about
 * 49 KB in all. 64 KiB leaves room for that with a margin; anything longer is answered by the
 * service with its own envelope (HTTP 431).
 */
export const MAX_ID_LIST_TEXT = 40000

/** Request line target (path and query) that a service reads. */
export const MAX_REQUEST_TARGET_BYTES = 64 * 1024

/**
 * What Node's parser takes for the request line and all headers together, the same as a body
 * may hold; beyond it the connection is answered with a 431 before any service sees the request
 * (in the service's envelope only when the request line is still at hand). Kept far above the
 * services' own limit so that their envelopes answer every long request a client could mean.
 */
export const PARSER_HEADER_LIMIT_BYTES = 1024 * 1024
