import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/admin/admin/department/findDepartmentLayered': (other) => ({
    query: { tenantId: other.institutionId },
  }),
  'POST /services/admin/admin/sc/findSchoolClassListPage': (other) => ({
    body: { departmentId: other.first('departments', 'parent_id IS NOT NULL'), state: '', className: '' },
  }),
  'POST /services/admin/admin/auth/cus/findUserListPage': (other) => ({
    body: { classId: other.first('school_classes'), wordKey: '', queryType: '', state: '' },
  }),
}
