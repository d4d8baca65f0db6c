/*
 * Builds, for each line-design route listed, a request that names rows of the tenant data handed
 * in as `other`. The ids are looked up in the seeded tables when a fixture runs, so none is fixed
 * here. Every query also carries that tenant's institution and user, the fields
 * `claimsSomeoneElse` compares with the session.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures, TenantData } from '../../testing/crossTenant.js'

/** A class of the institution and its first students, by the seeded rows. */
async function classWithStudents(data: TenantData, count: number) {
  // Only a class that some student belongs to will do, or the list of students below could be
  // empty.
  const classid = await data.first('school_classes', sql`id IN (SELECT class_id FROM users WHERE kind = 'student')`)
  // `slice` gives fewer than `count` when the class is smaller.
  const students = (await data.ids('users', sql`kind = 'student' AND class_id = ${classid}`)).slice(0, count)
  return { classid, students }
}

/** A task of the type, one with nobody on it where there is one, so that the caller's own request is accepted. */
async function taskFor(data: TenantData, tasktype: 0 | 1): Promise<string> {
  const empty = await data.ids(
    'design_tasks',
    sql`tasktype = ${tasktype} AND id NOT IN (SELECT task_id FROM design_task_participants)`,
  )
  // Without an empty task of this type, the first one of the type is taken, whoever is on it.
  return empty[0] ?? data.first('design_tasks', sql`tasktype = ${tasktype}`)
}

/**
 * Keys are the method and the route's pattern; a pattern with `:id` gets its value through
 * `params`.
 */
export const crossTenantFixtures: CrossTenantFixtures = {
  'GET /services/line/eataskuser/page': async (other) => ({
    query: {
      taskid: await other.first('design_tasks', sql`id IN (SELECT task_id FROM design_task_people)`),
      tenantId: other.institutionId,
      userId: other.userId,
    },
  }),
  'DELETE /services/line/eataskuser/:id': async (other) => ({
    params: { id: await other.first('design_task_people') },
    query: { tenantId: other.institutionId, userId: other.userId },
  }),
  'POST /services/line/eataskuser/addTaskUser': async (other) => {
    const { classid, students } = await classWithStudents(other, 2)
    return {
      query: { tenantId: other.institutionId, userId: other.userId },
      body: { classid, taskid: await taskFor(other, 0), classname: '', membernames: '', memberids: students.join(',') },
    }
  },
  'POST /services/line/eataskuser/addTaskGroup': async (other) => {
    const { classid, students } = await classWithStudents(other, 3)
    // The first student leads and the rest are members: from a, b, c come `userid` a and
    // `memberids` "b,c", so the leader is not listed twice.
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
        taskid: await taskFor(other, 1),
        groupname: '一组',
      },
    }
  },
  'GET /services/line/eatask/getPageByUserId': async (other) => ({
    query: {
      studentId: await other.first('users', sql`kind = 'student'`),
      tenantId: other.institutionId,
      userId: other.userId,
    },
  }),
}
