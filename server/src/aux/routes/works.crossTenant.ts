/*
 * Builds a review request aimed at a task and a student of another tenant, for the route that
 * saves works comments.
 */
import { sql } from 'kysely'
import type { CrossTenantFixtures } from '../../testing/crossTenant.js'

const FINISHED = sql`SELECT task_id FROM design_task_participants WHERE isfinish = 3`

export const crossTenantFixtures: CrossTenantFixtures = {
  'POST /services/aux/api/task/save_works_comment': async (other) => {
    // The student is picked by this task's id, so the pair really exists. With isfinish 3 and six
    // valid scores, the handler's other checks have nothing to refuse.
    const task = await other.first('design_tasks', sql`id IN (${FINISHED})`)
    const student = await other.first(
      'users',
      sql`id IN (SELECT user_id FROM design_task_participants WHERE isfinish = 3 AND task_id = ${task})`,
    )
    const comment = Object.fromEntries(
      ['key1', 'key2', 'key3', 'key4', 'key5', 'key6'].map((key) => [key, { score: 80, content: '好' }]),
    )
    return { query: { tenantId: other.institutionId }, body: { id: task, studentId: student, comment } }
  },
}
