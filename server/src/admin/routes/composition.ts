/*
 * Serves the admin routes for composing an exam paper: reading subject and point trees, creating a
 * draft, adding big questions that draw from the question bank, listing them, and publishing. Each
 * handler takes the institution from the signed-in actor and hands it to the composition store
 * together with the ids the client sent. The usual order is draft, then big questions, then
 * publish, since a big question needs a paper in state 0 and publishing needs at least one big
 * question. Broken composition rules answer through ruleRefusal with a text for the teacher;
 * records that cannot be found answer through refusal.
 */
import { Type } from 'typebox'
import { actorOf } from '../../auth/actor.js'
import { QUESTION_TYPES, type PointRow, type SubjectRow } from '../../data/composition.js'
import { ID_PATTERN } from '../../ids.js'
import { idOut, parseJsonText, toJsonText } from '../../json.js'
import {
  choice,
  idFilterSchema,
  idSchema,
  keysOf,
  numberOrText,
  objectSchema,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import { decimalValue } from '../../http/wireValues.js'
import type { AdminContext } from '../context.js'
import { paperNameProblem } from '../paperChecks.js'
import { REFUSALS, refusal, success, LIST_MESSAGE, type AdminReply } from '../reply.js'
import { signedQuery } from '../schemas.js'

/** Refusals of the composition rules: a code word with its number, and a text the teacher can act on. */
const RULE_NUMBERS = {
  BAD_REQUEST: REFUSALS.BAD_REQUEST.number,
  QUESTIONS_SHORT: 70,
  PAPER_PUBLISHED: 71,
  PAPER_EMPTY: 72,
}

/**
 * Carries the code twice: as a word in `code`, and as its number inside the JSON text of
 * `strCode`. For example PAPER_EMPTY gives `code` "PAPER_EMPTY" and a `strCode` that starts with
 * {"code":72. The `detail` key is left out entirely when no detail is given.
 */
export function ruleRefusal(code: keyof typeof RULE_NUMBERS, message: string, detail?: string): AdminReply {
  const record: Record<string, string | number> = { code: RULE_NUMBERS[code], message }
  if (detail !== undefined) record.detail = detail
  return { ok: false, code, message, strCode: JSON.stringify(record) }
}

/**
 * The refusal texts below spell out several of these limits as literal digits, so a changed limit
 * needs its message changed too. The wire schemas admit longer texts (4000 for names and
 * descriptions), which lets an overlong value reach the handler and get the readable refusal.
 */
const MAX_PAPER_INFO = 1000
const MAX_BIG_NAME = 100
const MAX_BIG_INFO = 500
/**
 * Applies to each draw rule on its own, not to the sum over a big question. The pattern in
 * readDrawRule takes at most four digits, so a limit above 9999 would need a wider pattern as
 * well.
 */
const MAX_QUESTIONS = 1000
const MAX_SCORE = 100
const MAX_DAYS = 9999
const MAX_DRAWS = 10

/**
 * A coarse wire range shared by the numeric members; narrower rules, such as a score above 0 and
 * up to 100, are checked in the handlers.
 */
const number = Type.Number({ minimum: -1e9, maximum: 1e9 })

/** Members of the creation body kept as the paper's settings. */
const SETTING_MEMBERS = [
  'state',
  'timeType',
  'difficulty',
  'examTime',
  'limitSubmitTime',
  'ruleId',
  'questionModel',
  'examTargetScore',
  'usedFors',
  'assemblyMode',
] as const

interface Layered {
  childList: Layered[]
}

/** Rows with `parentId` into trees, each level in the rows' order. */
function layered<Row extends { id: string; parentId: string | null }, Out extends Layered>(
  rows: readonly Row[],
  out: (row: Row) => Omit<Out, 'childList'>,
): Out[] {
  // Two passes: all nodes exist before any is linked, so a child may come before its parent in the
  // rows. With rows A (no parent), C (parent B), B (parent A), C is pushed into B first and B into
  // A afterwards, giving A > B > C because the map and the lists share the same node objects.
  const nodes = new Map<string, Out>()
  for (const row of rows) nodes.set(row.id, { ...out(row), childList: [] } as unknown as Out)
  const roots: Out[] = []
  for (const row of rows) {
    const node = nodes.get(row.id)!
    // A row whose parent is not among the rows becomes a root instead of being dropped.
    const parent = row.parentId === null ? undefined : nodes.get(row.parentId)
    if (parent) parent.childList.push(node)
    else roots.push(node)
  }
  return roots
}

/**
 * A top-level row is sent with an empty text as `parentId`, not null; pointOut does the same.
 */
const subjectOut = (row: SubjectRow) => ({
  subjectId: idOut(row.id),
  subjectName: row.name,
  parentId: row.parentId === null ? '' : idOut(row.parentId),
})

const pointOut = (row: PointRow) => ({
  pointId: idOut(row.id),
  pointName: row.name,
  subjectId: idOut(row.subjectId),
  parentId: row.parentId === null ? '' : idOut(row.parentId),
})

/**
 * A rule after reading: the id is text whichever way it was sent, the count is a whole number from
 * 1 to MAX_QUESTIONS, and a missing difficulty is an empty text.
 */
type DrawRule = { pointId: string; count: number; difficulty: string }

/** The draw rule text: a JSON array of `{ pointIds, difficulty, questionNum }`. */
function readDrawRule(ruleText: string): DrawRule[] | string {
  // Yields the rules, or a text describing the first fault found. The caller tells them apart with
  // typeof and sends that text as the refusal's detail, so one bad entry refuses the whole list.
  let value: unknown
  try {
    value = parseJsonText(ruleText)
  } catch {
    return 'bigRandomQuestionDataJson is not JSON'
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_DRAWS) {
    return `bigRandomQuestionDataJson must be an array of 1 to ${MAX_DRAWS} rules`
  }
  const rules: DrawRule[] = []
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'a rule must be an object'
    const { pointIds, questionNum, difficulty } = entry as Record<string, unknown>
    // Number and text are both accepted; any other type turns into an empty text, leaving the
    // pattern test to refuse it.
    const pointId = typeof pointIds === 'number' || typeof pointIds === 'string' ? String(pointIds) : ''
    if (!ID_PATTERN.test(pointId)) return 'pointIds must be an identifier'
    const count = typeof questionNum === 'number' || typeof questionNum === 'string' ? String(questionNum) : ''
    // The pattern runs on the text form, so 1.5, -3 and 1e21 fail before any comparison. "20"
    // gives 20, "0" passes the pattern but is below 1, and "1001" passes it but exceeds the limit.
    if (!/^[0-9]{1,4}$/.test(count) || Number(count) < 1 || Number(count) > MAX_QUESTIONS) {
      return `questionNum must be a whole number from 1 to ${MAX_QUESTIONS}`
    }
    if (difficulty !== undefined && (typeof difficulty !== 'string' || difficulty.length > 32)) {
      return 'difficulty must be a short text'
    }
    rules.push({ pointId, count: Number(count), difficulty: typeof difficulty === 'string' ? difficulty : '' })
  }
  return rules
}

export async function compositionRoutes(app: SchemaRoutes, context: AdminContext): Promise<void> {
  const { stores, ids, clock } = context
  const bank = stores.composition

  app.post(
    '/admin/subject/findLayeredSubjectList',
    { schema: { querystring: signedQuery(), body: objectSchema({}) } },
    async (request) => {
      const rows = await bank.subjects(actorOf(request).institutionId)
      return success(LIST_MESSAGE, { entityList: layered(rows, subjectOut) })
    },
  )

  app.post(
    '/admin/point/findLayeredPointList',
    { schema: { querystring: signedQuery(), body: objectSchema({ subjectIds: idSchema }, ['subjectIds']) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      // Checked first so that a subject outside the institution is answered as not found rather
      // than with an empty tree.
      if (!(await bank.subjectBelongsTo(institutionId, request.body.subjectIds))) return refusal('NOT_FOUND')
      return success(LIST_MESSAGE, {
        entityList: layered(await bank.points(institutionId, request.body.subjectIds), pointOut),
      })
    },
  )

  app.post(
    '/admin/paper/createPaper',
    {
      schema: {
        querystring: signedQuery(),
        body: objectSchema(
          {
            state: number,
            timeType: number,
            examInfo: text(4000),
            examName: text(4000),
            examType: text(32),
            difficulty: text(32),
            examTime: number,
            limitSubmitTime: number,
            ruleId: idFilterSchema,
            questionModel: text(32),
            examTargetScore: number,
            usedFors: text(200),
            assemblyMode: text(32),
            // Days as typed (text such as "1.5") or as a number.
            timeDay: numberOrText(32),
            subjectIds: idFilterSchema,
          },
          ['examName', 'timeDay', 'subjectIds'],
        ),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const { examInfo = '', timeDay, subjectIds, examType } = request.body
      // The remaining members the wizard sends, and no others: the record keeps what it knows.
      const settings = Object.fromEntries(
        SETTING_MEMBERS.filter((name) => request.body[name] !== undefined).map((name) => [name, request.body[name]]),
      )
      // Trimmed before the check, so a name of blanks is judged as empty and surrounding blanks do
      // not count towards its length.
      const name = request.body.examName.trim()
      const nameProblem = paperNameProblem(name)
      if (nameProblem !== undefined) return ruleRefusal('BAD_REQUEST', nameProblem, 'examName')
      // An empty subject has its own refusal because the teacher simply has not chosen one; it
      // must not go on to the ownership lookup below.
      if (subjectIds === '') return ruleRefusal('BAD_REQUEST', '请选择所属类型', 'subjectIds is empty')
      // The number serves the range check alone; the draft keeps `timeDay` as the text that was
      // sent. Fractions are allowed from 1 upwards, so 1.5 passes while 0.5 and 10000 are refused.
      const days = decimalValue(String(timeDay))
      if (days === undefined || days < 1 || days > MAX_DAYS) {
        return ruleRefusal('BAD_REQUEST', '有效期须在1到9999天之间', 'timeDay')
      }
      if (examInfo.length > MAX_PAPER_INFO) return ruleRefusal('BAD_REQUEST', '试卷介绍不能超过1000个字符', 'examInfo')
      // The first store access: everything that can be judged from the body alone has been refused
      // by now, and the id is drawn after this check.
      if (!(await bank.subjectBelongsTo(institutionId, subjectIds))) return refusal('NOT_FOUND', 'subjectIds')
      const examId = ids.next()
      await bank.insertDraft({
        id: examId,
        institutionId,
        subjectId: subjectIds,
        // The name that was checked: blanks around it are not part of it.
        examName: name,
        examInfo,
        // The paper list and the workbench count ordinary papers; this screen composes no other kind.
        examType: examType === undefined || examType === '' ? 'ordinary' : examType,
        timeDay: String(timeDay),
        settingsJson: toJsonText(settings),
        createTime: clock(),
      })
      return success('创建成功', { entity: { examId: idOut(examId) } })
    },
  )

  app.post(
    '/admin/big/createBig',
    {
      schema: {
        querystring: signedQuery(),
        body: objectSchema(
          {
            bigName: text(4000),
            bigInfo: text(4000),
            score: number,
            type: choice(keysOf(QUESTION_TYPES)),
            difficulty: text(32),
            examId: idSchema,
            blankScore: number,
            bigRandomQuestionDataJson: text(20000, 1),
            bigNum: text(32),
          },
          ['bigName', 'score', 'type', 'examId', 'bigRandomQuestionDataJson'],
        ),
      },
    },
    async (request) => {
      const { institutionId } = actorOf(request)
      const body = request.body
      const name = body.bigName.trim()
      if (name === '') return ruleRefusal('BAD_REQUEST', '请输入大题标题', 'bigName is empty')
      if (name.length > MAX_BIG_NAME) return ruleRefusal('BAD_REQUEST', '大题标题不能超过100个字符', 'bigName')
      const bigInfo = body.bigInfo ?? ''
      if (bigInfo.length > MAX_BIG_INFO) return ruleRefusal('BAD_REQUEST', '大题详情不能超过500个字符', 'bigInfo')
      // 0 is refused, 0.5 and 100 pass, 100.5 is refused.
      if (!(body.score > 0 && body.score <= MAX_SCORE)) {
        return ruleRefusal('BAD_REQUEST', '每题分数须大于0且不超过100分', 'score')
      }
      const rules = readDrawRule(body.bigRandomQuestionDataJson)
      if (typeof rules === 'string') return ruleRefusal('BAD_REQUEST', '抽题规则有误', rules)

      const paper = await bank.paper(institutionId, body.examId)
      if (paper === undefined) return refusal('NOT_FOUND', 'examId')
      // State 0 is the one state that still takes big questions; any other value is refused as
      // published.
      if (paper.state !== 0) return ruleRefusal('PAPER_PUBLISHED', '试卷已发布，不能再添加大题')
      // Each rule's point must exist in the institution and belong to the paper's own subject. One
      // mismatch ends the request before anything is inserted, even if the earlier rules were
      // fine.
      for (const rule of rules) {
        const point = await bank.point(institutionId, rule.pointId)
        if (point === undefined) return refusal('NOT_FOUND', 'pointIds')
        if (point.subjectId !== paper.subjectId) {
          return ruleRefusal('BAD_REQUEST', '该考点不属于试卷的所属类型', 'pointIds')
        }
      }

      const bigId = ids.next()
      // The rule text is stored as received in `drawRule`, while `draws` carries the parsed point
      // and count pairs that the store works with.
      const added = await bank.addBigQuestion(institutionId, {
        id: bigId,
        paperId: paper.id,
        bigName: name,
        bigInfo,
        type: body.type,
        score: body.score,
        blankScore: body.blankScore ?? 1,
        difficulty: body.difficulty ?? '',
        bigNum: body.bigNum ?? '',
        drawRule: body.bigRandomQuestionDataJson,
        createTime: clock(),
        draws: rules.map((rule) => ({ pointId: rule.pointId, count: rule.count })),
      })
      // The paper was read in an earlier call, so the store's own answer about it still has to be
      // handled here.
      if (added === 'not-found') return refusal('NOT_FOUND', 'examId')
      // What remains is a shortage report. If a point has 3 questions of the type and 5 are
      // wanted, the message names both numbers and the detail names the point.
      if (added !== 'added') {
        return ruleRefusal(
          'QUESTIONS_SHORT',
          `题库中该考点的${QUESTION_TYPES[body.type]}只有${added.available}道，不足${added.wanted}道`,
          `point ${added.pointId}`,
        )
      }
      return success('添加成功', { entity: { bigId: idOut(bigId) } })
    },
  )

  app.get(
    '/admin/big/findBigListByExamId',
    { schema: { querystring: signedQuery({ examId: idSchema }, ['examId']) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      const paper = await bank.paper(institutionId, request.query.examId)
      if (paper === undefined) return refusal('NOT_FOUND', 'examId')
      // Ids go out through idOut, and the exam id comes from the paper just loaded, so every entry
      // carries the same one. The stored draw rule is not part of the reply.
      const entityList = (await bank.bigQuestions(institutionId, paper.id)).map((big) => ({
        bigId: idOut(big.id),
        bigName: big.bigName,
        bigInfo: big.bigInfo,
        type: big.type,
        score: big.score,
        questionNum: big.questionNum,
        examId: idOut(paper.id),
      }))
      return success(LIST_MESSAGE, { entityList })
    },
  )

  app.get(
    '/admin/paper/publishPaper',
    { schema: { querystring: signedQuery({ examId: idSchema }, ['examId']) } },
    async (request) => {
      const { institutionId } = actorOf(request)
      const paper = await bank.paper(institutionId, request.query.examId)
      if (paper === undefined) return refusal('NOT_FOUND', 'examId')
      // Publishing an empty paper is refused here, before the store is asked to publish.
      if ((await bank.bigQuestions(institutionId, paper.id)).length === 0) {
        return ruleRefusal('PAPER_EMPTY', '请至少添加一个大题才能发布试卷')
      }
      await bank.publish(institutionId, paper.id)
      return success('发布成功')
    },
  )
}
