import type { Fields, FieldSet, FieldValue } from '@/utils/encrypt'

export type { Fields, FieldSet, FieldValue }

/** The admin service's reply envelope. */
export interface AdminReply<E = unknown, L = unknown> {
  ok: boolean
  code: string
  message: string
  entity?: E
  pageInfo?: { list: L[]; total: number }
  entityList?: L[]
  strCode?: string
  token?: string
}

/** The line-design service's reply envelope; `message` "执行成功" means success. */
export interface LineReply<D = unknown> {
  code: number
  message: string
  data: D
}

/** A page of the line-design service. */
export interface LinePage<T = unknown> {
  records: T[]
  total: number
}

/** The auxiliary service's reply envelope; `code` 1 means success. */
export interface AuxReply<D = unknown> {
  code: number | string
  msg: string
  data: D
}

/** Paging fields of admin list queries, signed with the query. */
export interface PageQuery {
  currentPage: number
  pageSize: number
}

/** Paging fields of line-design list queries. */
export interface LinePageQuery {
  current: number
  size: number
}
