/*
 * Registers the admin routes that list, delete and copy exam papers. Each handler scopes its store
 * call by the institution of the request's actor, so ids sent by the client are looked up within
 * what that institution may use. Copying reads a source paper, then inserts a new row with a fresh
 * id and creation time, and it replies with that id.
 */
import type { FastifyInstance } from 'fastify'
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
  type PagingQuery,
} from '../../http/schemas.js'
import type { AdminContext } from '../context.js'
import { pageReply, refusal, success } from '../reply.js'
import { pagedQuery, signedQuery } from '../schemas.js'

/**
 * Limits a typed name through the schema and a generated one through slice. A source name of 98
 * characters plus the 4 of the suffix makes 102 and is cut to 100, which costs the suffix its last
 * two characters.
 */
const MAX_NAME = 100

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

interface PaperListBody {
  state?: string
  examType?: string
  notExamType?: string
}

export async function paperRoutes(app: FastifyInstance, context: AdminContext): Promise<void> {
  const { stores, ids, clock } = context

  app.post<{ Querystring: PagingQuery; Body: PaperListBody }>(
    '/admin/paper/findPaperListPage',
    {
      schema: {
        querystring: pagedQuery(),
        body: objectSchema({ state: numberFilterSchema, examType: text(32), notExamType: text(32) }),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const page = stores.papers.list(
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

  app.get<{ Querystring: { examIds: string } }>(
    '/admin/paper/deletePaper',
    { schema: { querystring: signedQuery({ examIds: text(4000, 1) }, ['examIds']) } },
    async (request) => {
      const examIds = idList(request.query.examIds)
      // idList gives undefined for text that is not a list of ids, such as 'abc', which is
      // answered differently from well-formed ids the caller doesn't own.
      if (examIds === undefined) return refusal('BAD_REQUEST', 'examIds must be identifiers joined by ","')
      if (!stores.papers.deleteOwned(actorOf(request).institutionId, examIds)) return refusal('NOT_FOUND')
      return success('删除成功')
    },
  )

  app.get<{ Querystring: { examId: string; examName?: string; copyType?: string } }>(
    '/admin/paper/copyExam',
    {
      schema: {
        querystring: signedQuery({ examId: idSchema, examName: text(MAX_NAME), copyType: text(8) }, ['examId']),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      // The source can be one of the institution's own papers or the shared template, so the row
      // found may belong to someone else.
      const source = stores.papers.copySource(institutionId, request.query.examId)
      if (source === undefined) return refusal('NOT_FOUND')
      const examName = optionalText(request.query.examName) ?? `${source.examName}（副本）`.slice(0, MAX_NAME)
      const examId = ids.next()
      // The spread has to come first: the fields after it replace the source's id, owner, name,
      // time, state and type. Placed last, it would bring back the source's id and institution.
      // The copy is thus published and ordinary whatever the source was.
      stores.papers.insert({
        ...source,
        id: examId,
        institutionId,
        examName,
        createTime: clock(),
        state: 1,
        examType: 'ordinary',
      })
      return success('组卷成功', { entity: { examId: idOut(examId) } })
    },
  )
}
