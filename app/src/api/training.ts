/*
 * Binds the calls for training plans, their stages, contents and users, and for guide booths, to
 * fixed paths of the admin service. An entry fixes verb and path and forwards its arguments
 * untouched, so required fields and paging are the caller's business. Several entries share one
 * path under different names, and a few repeat paths of `PaperApi`; a changed endpoint therefore
 * has to be looked up by path, not by name.
 */
import { adminClient, type EarlyRecords } from '@/request/javaRequest'
import type { FieldSet } from '@/request/types'

// The names do not always follow the paths (deleteTask removes a plan, deleteTrainPlan a stage,
// deleteStage a stage content); each name goes with exactly its path.
export const TrainingApi = {
  // Deletes go out as GET, so whatever names the records travels as fields; there is no body.
  deleteDevice: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/tour/deleteTourGuideBoothByIds', fields),
  deleteTask: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/plan/deleteTrainPlan', fields),
  // Same path as `PaperApi.getExamList`, but without its `early` parameter.
  getExamList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/paper/findPaperListPage', query, body),
  getCourseList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/cou/findCourseListPage', query, body),
  // A write sent as GET: the content has to fit into the fields, as this entry takes no body.
  saveTrainPlanStage: <Q extends FieldSet<Q>>(fields?: Q) =>
    adminClient.get('/admin/content/saveTrainPlanStageContent', fields),
  // In this object only this list and `getTaskList` take `early`, which goes on to the client as
  // it is.
  getTourGuideBoothListPage: <Q extends FieldSet<Q>>(query?: Q, body?: unknown, early?: EarlyRecords) =>
    adminClient.post('/admin/tour/findTourGuideBoothListPage', query, body, early),
  createDevice: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/tour/createTourGuideBooth', query, body),
  // The one path here that does not begin with `/admin`, though it goes through the same client.
  uoloadImg: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/upload/file/uploadImg', query, body),
  getTaskList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown, early?: EarlyRecords) =>
    adminClient.post('/admin/plan/findTrainPlanPage', query, body, early),
  getClassList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/sc/findSchoolClassListPage', query, body),
  updateDevice: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/tour/updateTourGuideBooth', query, body),
  updateStage: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/plan/stage/update', query, body),
  // The same request as `getPlanDetail`; a change of path or verb belongs in both.
  getStageList: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/plan/findTrainPlanById', fields),
  // Adds plan users through the create path; taking them off again is `deletePlanUser`.
  updatePlanStudents: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/pu/createTrainPlanUser', fields),
  // Ends in `findUserList`, a different endpoint from the `findUserListPage` of `getStudentList`.
  searchStudents: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/cus/findUserList', query, body),
  getPlanDetail: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/plan/findTrainPlanById', fields),
  publishPlan: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/plan/publishTrainPlan', fields),
  copyPlan: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/plan/copyTrainPlan', fields),
  getStudentList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/cus/findUserListPage', query, body),
  deletePlanUser: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/pu/delTrainPlanUser', fields),
  deleteStage: <Q extends FieldSet<Q>>(fields?: Q) =>
    adminClient.get('/admin/content/delTrainPlanStageContent', fields),
  deleteTrainPlan: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/stage/delTrainPlanStage', fields),
  getPlanUserList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/pu/findTrainPlanUserPage', query, body),
  getSceneList: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/scene/findSceneListPage', query, body),
  createTask: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/plan/createTrainPlan', query, body),
  // Nothing here filters by class: the path is that of `getStudentList`, so the class id has to
  // come from the caller, for instance as `{ classId: '3' }` in the body.
  getStudentListByClassId: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/auth/cus/findUserListPage', query, body),
  createStage: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/stage/createTrainPlanStage', query, body),
  updateTask: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/plan/updateTrainPlan', query, body),
  // The same request as `getPlanUserList`; the caller says which plan is meant.
  getTaskStudentById: <Q extends FieldSet<Q>>(query?: Q, body?: unknown) =>
    adminClient.post('/admin/pu/findTrainPlanUserPage', query, body),
  findTrainPlanStageByPlanId: <Q extends FieldSet<Q>>(fields?: Q) =>
    adminClient.get('/admin/stage/findTrainPlanStageByPlanId', fields),
  findTrainPlanStageContentByStageId: <Q extends FieldSet<Q>>(fields?: Q) =>
    adminClient.get('/admin/content/findTrainPlanStageContentByStageId', fields),
  publishPaper: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/paper/publishPaper', fields),
  copyExam: <Q extends FieldSet<Q>>(fields?: Q) => adminClient.get('/admin/paper/copyExam', fields),
}
