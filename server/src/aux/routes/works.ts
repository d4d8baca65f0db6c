/*
 * Saves a teacher's review of one student's finished task: six scored criteria, each with an
 * optional remark. The schema checks the shape of the body; the handler then looks up the
 * participation under the actor's institution, checks its state and has the scores validated
 * before anything is stored. A refusal is an ordinary reply with code 0 and a message. The order
 * of CRITERIA ties keys, labels and scores together.
 */
import { Type, type Static } from 'typebox'
import { actorOf } from '../../auth/actor.js'
import { overallScore } from '../../data/taskPeople.js'
import { toJsonText } from '../../json.js'
import { idSchema, objectSchema, text, type SchemaRoutes } from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'

/** The six criteria of a review, in their order, with the names the refusals use. */
export const CRITERIA = [
  ['key1', '主题特色'],
  ['key2', '行程合理性'],
  ['key3', '成本合理性'],
  ['key4', '报价合理性'],
  ['key5', '方案规范性'],
  ['key6', '创新性'],
] as const

export type CriterionKey = (typeof CRITERIA)[number][0]

export const MAX_COMMENT_LENGTH = 500

const FINISHED = 3

// A score may arrive as the text the teacher typed; the handler says what is wrong with it.
const criterionSchema = objectSchema({
  score: Type.Union([Type.Number(), text(64)]),
  content: text(MAX_COMMENT_LENGTH),
})

type Criterion = Static<typeof criterionSchema>

/**
 * All six keys are required, but not the score inside them, so a missing score reaches
 * `reviewScores` and gets a message naming its criterion.
 */
const commentSchema = objectSchema(
  Object.fromEntries(CRITERIA.map(([key]) => [key, criterionSchema])) as Record<CriterionKey, typeof criterionSchema>,
  CRITERIA.map(([key]) => key),
)

const reviewSchema = objectSchema(
  {
    id: idSchema,
    studentId: idSchema,
    comment: commentSchema,
  },
  ['id', 'studentId', 'comment'],
)

function refused(msg: string) {
  return { code: 0, msg, data: {} }
}

/** The six scores in key order, or what the teacher has to correct. */
export function reviewScores(comment: Record<CriterionKey, Criterion>): number[] | string {
  const scores: number[] = []
  for (const [key, label] of CRITERIA) {
    const score = comment[key].score
    if (score === undefined || score === '') return `请填写${label}的评分`
    // Text is refused even when it looks numeric: "80" fails, 80 passes, and so do 0 and 100. The
    // first faulty criterion ends the check.
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 100) {
      return `${label}的评分须为0-100的数字`
    }
    scores.push(score)
  }
  return scores
}

export async function worksRoutes(app: SchemaRoutes, context: ServiceContext): Promise<void> {
  const { stores, clock } = context

  app.post(
    '/api/task/save_works_comment',
    { schema: { querystring: objectSchema({ tenantId: text(64) }), body: reviewSchema } },
    async (request) => {
      const actor = actorOf(request)
      const { id: taskId, studentId, comment } = request.body
      const participation = await stores.taskPeople.participation(actor.institutionId, taskId, studentId)
      if (participation === undefined) return refused('该学生不在此任务中')
      if (participation.isfinish !== FINISHED) return refused('该任务尚未完成，暂不能点评')
      const scores = reviewScores(comment)
      if (typeof scores === 'string') return refused(scores)

      const score = overallScore(scores)
      // `scores[index]` fits its key because `reviewScores` pushes in CRITERIA order. A missing
      // remark is stored as an empty text.
      const criteria = Object.fromEntries(
        CRITERIA.map(([key], index) => [key, { score: scores[index], content: comment[key].content ?? '' }]),
      )
      await stores.taskPeople.saveReview({
        institutionId: actor.institutionId,
        taskId,
        userId: studentId,
        comment: toJsonText(criteria),
        score,
        reviewerId: actor.userId,
        reviewTime: clock(),
      })
      return { code: 1, msg: '评分成功', data: { score } }
    },
  )
}
