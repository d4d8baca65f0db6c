/*
 * Binds calls for papers, subjects, points and big questions to fixed admin service paths. An
 * entry hands its arguments to the client as given and returns what the client returns, so nothing
 * is checked, converted or remembered here. The GET entries take one set of fields, the POST
 * entries a query set and a separate body.
 */
import { adminClient, type EarlyRecords } from '@/request/javaRequest'
import type { FieldSet } from '@/request/types'

export const PaperApi = {
  deletePaper: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/paper/deletePaper', fields),
  getExamList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown, early?: EarlyRecords) =>
    adminClient.post('/admin/paper/findPaperListPage', query, body, early),
  getSubjectList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/subject/findLayeredSubjectList', query, body),
  createMessageMent: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/message/createMessage', query, body),
  createPaper: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/paper/createPaper', query, body),
  createBig: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/big/createBig', query, body),
  findLayeredPointList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/point/findLayeredPointList', query, body),
  // Written without the leading "/"; index.test.ts holds it to the same address as a path that has
  // one.
  findBigListByExamId: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('admin/big/findBigListByExamId', fields),
  publishPaper: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/paper/publishPaper', fields),
  copyExam: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/paper/copyExam', fields),
}
