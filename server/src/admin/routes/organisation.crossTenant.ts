/*
 * Supplies, per organisation route, a request that names another institution's data. The
 * subqueries pick a department that has classes and a class that has students, because an id with
 * no rows behind it would give an empty page anyway.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/admin/admin/department/findDepartmentLayered': (other) => ({
    query: { tenantId: other.institutionId },
  }),
  'POST /services/admin/admin/sc/findSchoolClassListPage': async (other) => ({
    body: {
      departmentId: await other.first('departments', sql`id IN (SELECT department_id FROM school_classes)`),
      state: '',
      className: '',
    },
  }),
  'POST /services/admin/admin/auth/cus/findUserListPage': async (other) => ({
    body: {
      classId: await other.first('school_classes', sql`id IN (SELECT class_id FROM users WHERE kind = 'student')`),
      wordKey: '',
      queryType: '',
      state: '',
    },
  }),
}
