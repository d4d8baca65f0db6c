/** A failed service call. The channel has already shown whatever notice the failure calls for. */
export class ChannelError extends Error {
  override name = 'ChannelError'
}

/** No reply at all: no network, a refused connection, a time-out. */
export class TransportFailure extends ChannelError {
  override name = 'TransportFailure'
}

/** A reply with an HTTP error status. */
export class HttpStatusFailure extends ChannelError {
  override name = 'HttpStatusFailure'
  constructor(
    readonly status: number,
    message = `HTTP ${status}`,
  ) {
    super(message)
  }
}

/** The failure record that an admin refusal carries in `strCode`. */
export type FailureRecord = Record<string, unknown>

/** The admin service answered `ok` false; `record` is its parsed failure record. */
export class AdminRefusal extends ChannelError {
  override name = 'AdminRefusal'
  constructor(
    readonly record: FailureRecord,
    readonly reply: unknown,
  ) {
    super(typeof record.message === 'string' ? record.message : 'The admin service refused the request')
  }
}

/** A reply that is not the envelope of its service (not JSON, not an object, no readable `strCode`). */
export class MalformedReply extends ChannelError {
  override name = 'MalformedReply'
}
