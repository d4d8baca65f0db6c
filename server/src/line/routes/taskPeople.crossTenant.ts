/*
 * Builds, for each listed route of task people, a request that names records of a given
 * institution. The ids are looked up in that institution's seeded rows when the function is
 * called, so the requests carry no fixed ids.
 */
import type { CrossTenantFixtures, TenantData } from '../../testing/crossTenant.js'

/** A class of the institution and its first students, by the seeded rows. */
function classWithStudents(data: TenantData, count: number) {
  // The subquery passes over classes without students, so the list below has at least one entry.
  const classid = data.first('school_classes', "id IN (SELECT class_id FROM users WHERE kind = 'student')")
  // slice returns fewer than count when the class is smaller.
  const students = data.ids('users', `kind = 'student' AND class_id = '${classid}'`).slice(0, count)
  return { classid, students }
}

/** A task of the type, one with nobody on it where there is one, so that the caller's own request is accepted. */
function taskFor(data: TenantData, tasktype: 0 | 1): string {
  // Only design_task_participants decides whether a task counts as empty.
  const empty = data.ids(
    'design_tasks',
    `tasktype = ${tasktype} AND id NOT IN (SELECT task_id FROM design_task_participants)`,
  )
  return empty[0] ?? data.first('design_tasks', `tasktype = ${tasktype}`)
}

/**
 * The keys are the method and the route pattern, with :id left as a placeholder that params fills.
 */
export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/line/eataskuser/page': (other) => ({
    query: {
      taskid: other.first('design_tasks', 'id IN (SELECT task_id FROM design_task_people)'),
      tenantId: other.institutionId,
      userId: other.userId,
    },
  }),
  'DELETE /services/line/eataskuser/:id': (other) => ({
    params: { id: other.first('design_task_people') },
    query: { tenantId: other.institutionId, userId: other.userId },
  }),
  'POST /services/line/eataskuser/addTaskUser': (other) => {
    // Single students go on a task of type 0, while the group request below takes type 1; the
    // service refuses the wrong pairing.
    const { classid, students } = classWithStudents(other, 2)
    return {
      query: { tenantId: other.institutionId, userId: other.userId },
      body: { classid, taskid: taskFor(other, 0), classname: '', membernames: '', memberids: students.join(',') },
    }
  },
  'POST /services/line/eataskuser/addTaskGroup': (other) => {
    const { classid, students } = classWithStudents(other, 3)
    // The leader is taken off the front, so the id is not repeated among the members, which would
    // be refused. Three students give one leader and two members.
    const [leader = '', ...members] = students
    return {
      query: { tenantId: other.institutionId, userId: other.userId },
      body: {
        memberids: members.join(','),
        membernames: '',
        username: '',
        classid,
        classname: '',
        userid: leader,
        taskid: taskFor(other, 1),
        groupname: '一组',
      },
    }
  },
  'GET /services/line/eatask/getPageByUserId': (other) => ({
    query: { studentId: other.first('users', "kind = 'student'"), tenantId: other.institutionId, userId: other.userId },
  }),
}
