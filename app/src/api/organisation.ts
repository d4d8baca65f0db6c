/*
 * Binds organisation, message list, class list and log-out calls to adminClient, holding no state
 * of its own.
 */
import { adminClient } from '@/request/javaRequest'
import type { FieldSet } from '@/request/types'

export const OrganisationApi = {
  getDepartMent: () => adminClient.get('/admin/department/findDepartmentLayered'),
  // Same request as MessageApi.messageListPage, so a change of path concerns both.
  messageListPage: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/message/findMessageListPage', query, body),
  getClassListFun: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/sc/findSchoolClassListPage', query, body),
  logOutPage: () => adminClient.get('/admin/sys/user/outLogin'),
}
