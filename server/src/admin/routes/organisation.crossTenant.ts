/*
 * Requests to the department, class and student lists that name another institution's ids, for
 * checking that institutions stay apart.
 */
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

/**
 * The conditions pick a department that has classes and a class that has students, so an empty
 * answer cannot come from an empty source.
 */
export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/admin/admin/department/findDepartmentLayered': (other) => ({
    query: { tenantId: other.institutionId },
  }),
  'POST /services/admin/admin/sc/findSchoolClassListPage': (other) => ({
    body: {
      departmentId: other.first('departments', 'id IN (SELECT department_id FROM school_classes)'),
      state: '',
      className: '',
    },
  }),
  'POST /services/admin/admin/auth/cus/findUserListPage': (other) => ({
    body: {
      classId: other.first('school_classes', "id IN (SELECT class_id FROM users WHERE kind = 'student')"),
      wordKey: '',
      queryType: '',
      state: '',
    },
  }),
}
