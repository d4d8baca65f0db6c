import { BUSY_MESSAGE } from '../http/unavailable.js'
import type { PageOf } from '../data/paging.js'

/** Refusal codes with the number that `strCode` carries and the text the user sees. */
export const REFUSALS = {
  BAD_REQUEST: { number: 10, message: '请求参数有误' },
  PAYLOAD_TOO_LARGE: { number: 11, message: '请求内容过大' },
  NOT_FOUND: { number: 20, message: '数据不存在' },
  NOT_LOGIN: { number: 30, message: '登录已失效，请重新登录' },
  LOGIN_FAILED: { number: 40, message: '账号或密码错误' },
  LOGIN_LOCKED: { number: 41, message: '登录失败次数过多，请稍后再试' },
  SIGN_INVALID: { number: 60, message: '请求签名无效' },
  TIMESTAMP_EXPIRED: { number: 61, message: '请求已过期，请校准手机时间后重试' },
  REPLAYED: { number: 62, message: '请求重复，请重新操作' },
  /** The nonce memory is full of requests still inside their window. */
  TOO_MANY_REQUESTS: { number: 63, message: '请求过于频繁，请稍后再试' },
  NO_PARTICIPANT: { number: 80, message: '该任务还没有参加的学生' },
  /** A plan takes the students of its own class only. */
  NOT_IN_CLASS: { number: 81, message: '所选学生不是该实训班级的学生' },
  SERVER_ERROR: { number: 90, message: '服务器出现了错误' },
  /** The data folder is full: nothing can be stored until room is made. */
  STORAGE_FULL: { number: 91, message: '存储空间不足' },
  /** A store the service needs (Redis, the database) cannot be reached for now: nothing was carried out. */
  SERVICE_BUSY: { number: 92, message: BUSY_MESSAGE },
} as const

export type RefusalCode = keyof typeof REFUSALS

export interface AdminReply {
  ok: boolean
  code: string
  message: string
  entity?: unknown
  pageInfo?: PageOf<unknown>
  entityList?: unknown[]
  strCode?: string
  token?: string
}

export const LIST_MESSAGE = '操作成功'

export function success(message: string, extra: Omit<AdminReply, 'ok' | 'code' | 'message'> = {}): AdminReply {
  return { ok: true, code: 'SUCCESS', message, ...extra }
}

/** A list page with each row written by `out`. */
export function pageReply<Row>(page: PageOf<Row>, out: (row: Row) => unknown): AdminReply {
  return success(LIST_MESSAGE, { pageInfo: { list: page.list.map(out), total: page.total } })
}

/** A refusal; `detail` says which input was wrong and goes into `strCode` only. */
export function refusal(code: RefusalCode, detail?: string): AdminReply {
  const { number, message } = REFUSALS[code]
  const record: Record<string, string | number> = { code: number, message }
  if (detail !== undefined) record.detail = detail
  return { ok: false, code, message, strCode: JSON.stringify(record) }
}

/** A refusal of one field's value, worded for the user (the form's own check, repeated by the service). */
export function fieldRefusal(message: string, field: string): AdminReply {
  const { number } = REFUSALS.BAD_REQUEST
  return { ok: false, code: 'BAD_REQUEST', message, strCode: JSON.stringify({ code: number, message, detail: field }) }
}
