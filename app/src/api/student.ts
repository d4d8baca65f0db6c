/*
 * Binds student calls to two backends: the paged user list comes from adminClient, while a
 * student's tasks and the adding of users or groups to tasks go through lineClient. The choice of
 * client matters as much as the path.
 */
import { adminClient } from '@/request/javaRequest'
import { lineClient } from '@/request/lineJavaRequest'
import type { FieldSet } from '@/request/types'

export const StudentApi = {
  getStudentList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('admin/auth/cus/findUserListPage', query, body),
  getStudentTaskList: <Q extends FieldSet<Q>>(query?: Q) => lineClient.get('/eatask/getPageByUserId', query),
  createStudent: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    lineClient.post('/eataskuser/addTaskUser', query, body),
  createStudentGroup: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    lineClient.post('/eataskuser/addTaskGroup', query, body),
}
