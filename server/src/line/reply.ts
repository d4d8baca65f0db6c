export const LINE_SUCCESS = '执行成功'

export function lineReply(data: unknown) {
  return { code: 0, message: LINE_SUCCESS, data }
}

/** Codes of a refusal answered with HTTP 200, so that the screen can show its message. */
export const LINE_REFUSED = 422
export const LINE_NOT_FOUND = 404
/** A change asked for in the name of another institution or user. */
export const LINE_FORBIDDEN = 403
/** A store the request needs cannot be reached for now: nothing was done, the request may be sent again. */
export const LINE_BUSY = 503

/** A well-formed request that the service will not carry out; nothing has changed. */
export function lineRefusal(message: string, code: number = LINE_REFUSED) {
  return { code, message, data: null }
}
