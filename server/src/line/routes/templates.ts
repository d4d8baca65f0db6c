import { Type, type TSchema } from 'typebox'
import { actorOf } from '../../auth/actor.js'
import {
  TEMPLATE_NUMBER_FIELDS,
  TEMPLATE_TEXT_FIELDS,
  type AttributeChoices,
  type RouteTemplateContent,
  type RouteTemplateRecord,
  type TemplateNumberField,
  type TemplateTextField,
} from '../../data/routeTemplates.js'
import { ID_PATTERN } from '../../ids.js'
import { idOut } from '../../json.js'
import {
  digitTextSchema,
  idSchema,
  numberOrText,
  objectSchema,
  pageOf,
  pagingProperties,
  text,
  type SchemaRoutes,
} from '../../http/schemas.js'
import type { ServiceContext } from '../../serviceContext.js'
import { callerFields, callerQuery, claimsSomeoneElse, FOREIGN_CLAIM } from '../caller.js'
import { LINE_FORBIDDEN, LINE_NOT_FOUND, lineRefusal, lineReply } from '../reply.js'
import { figureProblem, MAX_TEMPLATE_NAME, nameProblem } from './templateChecks.js'

/** The attribute groups that templates choose from (the auxiliary service's `type` 1). */
export const TEMPLATE_ATTRIBUTE_TYPE = 1

/**
 * Takes `attributes` out of the row so that the nested object is not sent itself, then adds its
 * entries one by one: a stored { '12': '34' } gives the reply a field 12 holding idOut('34').
 * `deleted` is a constant here and is not read from the record.
 */
function templateOut(template: RouteTemplateRecord) {
  const { attributes, ...row } = template
  const out: Record<string, unknown> = {
    ...row,
    id: idOut(row.id),
    tenantid: idOut(row.tenantid),
    creator: idOut(row.creator),
    deleted: 0,
  }
  // Each attribute choice comes back as it was sent: a field named by its group.
  for (const [groupId, attributeId] of Object.entries(attributes)) out[groupId] = idOut(attributeId)
  return out
}

/** A code of a choice table, 1 to `max`, sent as a number or text; the empty text before a choice. */
const code = (max: number) => digitTextSchema(`^(${Array.from({ length: max }, (_, i) => i + 1).join('|')})?$`)

const TEXT_SCHEMAS = {
  // Room for blanks around the name: its limit is checked once they are trimmed.
  name: text(4 * MAX_TEMPLATE_NAME),
  linedepature: text(100),
  linedays: text(32),
  linecost: text(32),
  linepricemin: text(32),
  linepricemax: text(32),
  age: code(5),
  income: code(5),
  degree: code(6),
  occupation: code(10),
  gender: text(32),
  ghetto: text(100),
  linecosttype: text(32),
  linedestination: text(100),
  linetheme: code(4),
  linestay: code(4),
  linetraffic: code(4),
  remark: text(2000),
} satisfies Record<TemplateTextField, TSchema>

const templateBodySchema = objectSchema(
  {
    ...TEXT_SCHEMAS,
    // Figures: a number or its text; what each may be is told in the teacher's words below.
    linedistance: numberOrText(32),
    lineduration: numberOrText(32),
    linegrouptype: Type.Integer({ minimum: 0, maximum: 3 }),
    sort: Type.Integer({ minimum: 0, maximum: 1000000 }),
    // Sent by the wizard as empty texts; the service sets them itself.
    id: text(32),
    createtime: text(32),
    updatetime: text(32),
    deleted: text(32),
    state: text(32),
  },
  [],
  // Every other field is an attribute choice: named by the group's id, holding the attribute's id.
  { patternProperties: { [ID_PATTERN.source]: idSchema }, additionalProperties: false },
)

export async function templateRoutes(app: SchemaRoutes, context: ServiceContext): Promise<void> {
  const { stores, clock, ids } = context

  app.get(
    '/eatasktemplate/page',
    { schema: { querystring: objectSchema({ ...pagingProperties, ...callerFields }) } },
    async (request) => {
      const page = await stores.routeTemplates.list(actorOf(request).institutionId, pageOf(request.query))
      return lineReply({ records: page.list.map(templateOut), total: page.total })
    },
  )

  app.post(
    '/eatasktemplate',
    {
      schema: { querystring: callerQuery, body: templateBodySchema },
    },
    async (request) => {
      if (claimsSomeoneElse(request)) return lineRefusal(FOREIGN_CLAIM, LINE_FORBIDDEN)
      const actor = actorOf(request)
      const body = request.body
      // Texts are kept trimmed, and it is the trimmed text that is checked.
      const content = {} as RouteTemplateContent
      for (const field of TEMPLATE_TEXT_FIELDS) content[field] = (body[field] ?? '').trim()
      const sent = (field: TemplateNumberField) => {
        const value = body[field]
        return typeof value === 'string' ? value.trim() : value
      }
      const problem =
        nameProblem(content) ??
        figureProblem({
          linedays: content.linedays,
          linecost: content.linecost,
          linepricemin: content.linepricemin,
          linepricemax: content.linepricemax,
          linedistance: sent('linedistance'),
          lineduration: sent('lineduration'),
        })
      if (problem !== undefined) return lineRefusal(problem)
      for (const field of TEMPLATE_NUMBER_FIELDS) {
        const value = sent(field)
        content[field] = value === undefined || value === '' ? 0 : Number(value)
      }

      const attributes: AttributeChoices = {}
      for (const [key, value] of Object.entries(body)) {
        if (!ID_PATTERN.test(key)) continue
        if (!(await stores.routeAttributes.belongs(TEMPLATE_ATTRIBUTE_TYPE, key, String(value))))
          return lineRefusal('线路特征不存在')
        attributes[key] = String(value)
      }

      const now = clock()
      const id = ids.next()
      await stores.routeTemplates.insert({
        id,
        tenantid: actor.institutionId,
        creator: actor.userId,
        state: 1,
        createtime: now,
        updatetime: now,
        ...content,
        attributes,
      })
      return lineReply({ id: idOut(id) })
    },
  )

  app.delete(
    '/eatasktemplate/:id',
    { schema: { params: objectSchema({ id: idSchema }, ['id']), querystring: callerQuery } },
    async (request) => {
      if (claimsSomeoneElse(request)) return lineRefusal(FOREIGN_CLAIM, LINE_FORBIDDEN)
      const outcome = await stores.routeTemplates.delete(actorOf(request).institutionId, request.params.id)
      if (outcome === 'missing') return lineRefusal('线路模板不存在', LINE_NOT_FOUND)
      if (outcome === 'in-use') return lineRefusal('该模板已被线路任务使用，不能删除')
      return lineReply(null)
    },
  )
}
