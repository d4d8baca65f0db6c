/*
 * Registers the routes that list, delete and copy an institution's papers. Each handler takes the
 * institution from the caller through actorOf and passes it to the store, so the store can keep to
 * that institution's papers. Expected failures are returned as refusal replies instead of being
 * thrown. Copying looks up the source, settles and checks the name, and only then draws an id and
 * calls the store, so a bad name is refused before anything is written.
 */
import { actorOf } from '../../auth/actor.js'
import type { PaperRow } from '../../data/papers.js'
import { idList } from '../../ids.js'
import { idOut } from '../../json.js'
import {
  idSchema,
  numberFilterSchema,
  objectSchema,
  optionalNumber,
  optionalText,
  pageOf,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import { QUESTION_TYPES } from '../../data/composition.js'
import type { AdminContext } from '../context.js'
import { MAX_PAPER_NAME, paperNameProblem } from '../paperChecks.js'
import { pageReply, refusal, success } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'
import { ruleRefusal } from './composition.js'

/**
 * idOut keeps all digits of the 18-digit id in the reply, which a plain JavaScript number could
 * not.
 */
function paperOut(paper: PaperRow) {
  return {
    examId: idOut(paper.id),
    examName: paper.examName,
    examInfo: paper.examInfo,
    createTime: paper.createTime,
    state: paper.state,
    examType: paper.examType,
    questionNum: paper.questionNum,
    totalScore: paper.totalScore,
  }
}

export async function paperRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores, ids, clock } = context

  app.post(
    '/admin/paper/findPaperListPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ state: numberFilterSchema, examType: text(32), notExamType: text(32) }),
      },
    },
    async (request) => {
      // The handler takes only paging from the query; a tenantId sent there does not change whose
      // papers are listed.
      const { institutionId } = actorOf(request)
      const page = await stores.papers.list(
        institutionId,
        {
          state: optionalNumber(request.body.state),
          examType: optionalText(request.body.examType),
          notExamType: optionalText(request.body.notExamType),
        },
        pageOf(request.query),
      )
      return pageReply(page, paperOut)
    },
  )

  app.get(
    '/admin/paper/deletePaper',
    { schema: { querystring: signedQuery({ examIds: text(4000, 1) }, ['examIds']) } },
    async (request) => {
      // Undefined when the text is not a list of ids, for example "abc".
      const examIds = idList(request.query.examIds)
      if (examIds === undefined) return refusal('BAD_REQUEST', 'examIds must be identifiers joined by ","')
      // False when any of the ids is not a paper of the caller's; then none of them is deleted.
      if (!(await stores.papers.deleteOwned(actorOf(request).institutionId, examIds))) return refusal('NOT_FOUND')
      return success('删除成功')
    },
  )

  app.get(
    '/admin/paper/copyExam',
    {
      schema: {
        // Room for blanks around the name: its limit is checked once they are trimmed.
        querystring: signedQuery({ examId: idSchema, examName: text(4 * MAX_PAPER_NAME), copyType: text(8) }, [
          'examId',
        ]),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const source = await stores.papers.copySource(institutionId, request.query.examId)
      if (source === undefined) return refusal('NOT_FOUND')
      // A missing name and one of blanks only both become the empty text here, and so get the
      // default name.
      const typed = (request.query.examName ?? '').trim()
      const examName = typed === '' ? defaultCopyName(source.examName) : typed
      const nameProblem = paperNameProblem(examName)
      if (nameProblem !== undefined) return ruleRefusal('BAD_REQUEST', nameProblem, 'examName')
      // Drawn here because copyPaper reports only a refusal, while the reply needs the new id.
      const examId = ids.next()
      const refused = await stores.composition.copyPaper({
        id: examId,
        institutionId,
        sourceId: source.id,
        examName,
        createTime: clock(),
        // The number of further ids the copy needs is not known here, so the store gets a function
        // to draw them.
        nextId: () => ids.next(),
      })
      // The source was found above, but it can have been deleted between the two calls.
      if (refused?.reason === 'not-found') return refusal('NOT_FOUND')
      if (refused?.reason === 'empty') return ruleRefusal('PAPER_EMPTY', '该试卷还没有大题，不能组卷')
      // With 7 judge questions in the bank and 10 wanted, the message ends in "只有7道，不足10道".
      if (refused?.reason === 'short') {
        return ruleRefusal(
          'QUESTIONS_SHORT',
          `题库中的${QUESTION_TYPES[refused.type]}只有${refused.available}道，不足${refused.wanted}道`,
          `type ${refused.type}`,
        )
      }
      return success('组卷成功', { entity: { examId: idOut(examId) } })
    },
  )
}

/** "<source>（副本）", the source's name cut so that the whole keeps to the rule for names. */
function defaultCopyName(sourceName: string): string {
  // The suffix has 4 characters. Under a limit of 50 the source name keeps at most 46, so a name
  // of 48 characters loses its last 2.
  const suffix = '（副本）'
  return `${sourceName.trim().slice(0, MAX_PAPER_NAME - suffix.length)}${suffix}`
}
