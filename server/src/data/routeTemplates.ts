import type { Db } from '../db/database.js'
import { pagedSelect, type Page, type PageOf } from './sqlitePaging.js'

/** The texts of a template as the wizard fills them; codes of the choice rows are kept as their digits. */
export const TEMPLATE_TEXT_FIELDS = [
  'name',
  'linedepature',
  'linedays',
  'linecost',
  'linepricemin',
  'linepricemax',
  'age',
  'income',
  'degree',
  'occupation',
  'gender',
  'ghetto',
  'linecosttype',
  'linedestination',
  'linetheme',
  'linestay',
  'linetraffic',
  'remark',
] as const

export const TEMPLATE_NUMBER_FIELDS = ['linedistance', 'lineduration', 'linegrouptype', 'sort'] as const

export type TemplateTextField = (typeof TEMPLATE_TEXT_FIELDS)[number]
export type TemplateNumberField = (typeof TEMPLATE_NUMBER_FIELDS)[number]

export type RouteTemplateContent = Record<TemplateTextField, string> & Record<TemplateNumberField, number>

export interface RouteTemplateRow extends RouteTemplateContent {
  id: string
  tenantid: string
  creator: string
  state: number
  createtime: number
  updatetime: number
}

/** The attribute chosen in each attribute group: group id → attribute id. */
export type AttributeChoices = Record<string, string>

export interface RouteTemplateRecord extends RouteTemplateRow {
  attributes: AttributeChoices
}

const COLUMNS = [
  'id',
  'institution_id AS tenantid',
  'creator',
  'state',
  'createtime',
  'updatetime',
  ...TEMPLATE_TEXT_FIELDS,
  ...TEMPLATE_NUMBER_FIELDS,
].join(', ')

export function routeTemplateStore(db: Db) {
  const page = pagedSelect<{ institutionId: string }, RouteTemplateRow>(db, {
    select: `SELECT ${COLUMNS}`,
    from: 'FROM route_templates WHERE institution_id = @institutionId',
    orderBy: 'createtime DESC, id DESC',
  })
  const columnNames = [
    'id',
    'institution_id',
    'creator',
    'state',
    'createtime',
    'updatetime',
    ...TEMPLATE_TEXT_FIELDS,
    ...TEMPLATE_NUMBER_FIELDS,
  ]
  const parameters = [
    '@id',
    '@tenantid',
    '@creator',
    '@state',
    '@createtime',
    '@updatetime',
    ...TEMPLATE_TEXT_FIELDS.map((f) => `@${f}`),
    ...TEMPLATE_NUMBER_FIELDS.map((f) => `@${f}`),
  ]
  const insert = db.prepare<RouteTemplateRow>(
    `INSERT INTO route_templates (${columnNames.join(', ')}) VALUES (${parameters.join(', ')})`,
  )
  const insertChoice = db.prepare<[string, string, string]>(
    'INSERT INTO route_template_attributes (template_id, group_id, attribute_id) VALUES (?, ?, ?)',
  )
  const choicesOf = db.prepare<[string], { groupId: string; attributeId: string }>(
    'SELECT group_id AS groupId, attribute_id AS attributeId FROM route_template_attributes WHERE template_id = ?',
  )
  const owned = db
    .prepare<[string, string], number>('SELECT count(*) FROM route_templates WHERE id = ? AND institution_id = ?')
    .pluck()
  const usedByTask = db
    .prepare<[string, string], number>('SELECT count(*) FROM design_tasks WHERE institution_id = ? AND templateid = ?')
    .pluck()
  const remove = db.prepare<[string, string]>('DELETE FROM route_templates WHERE id = ? AND institution_id = ?')

  function withChoices(row: RouteTemplateRow): RouteTemplateRecord {
    const attributes: AttributeChoices = {}
    for (const choice of choicesOf.all(row.id)) attributes[choice.groupId] = choice.attributeId
    return { ...row, attributes }
  }

  return {
    /** Newest first, so a template just created heads the first page. */
    list(institutionId: string, p: Page): PageOf<RouteTemplateRecord> {
      const result = page({ institutionId }, p)
      return { list: result.list.map(withChoices), total: result.total }
    },
    isOwned(institutionId: string, id: string): boolean {
      return owned.get(id, institutionId) === 1
    },
    insert(template: RouteTemplateRecord): void {
      db.transaction(() => {
        const { attributes, ...row } = template
        insert.run(row)
        for (const [groupId, attributeId] of Object.entries(attributes)) insertChoice.run(row.id, groupId, attributeId)
      })()
    },
    /**
     * Deletes the institution's template unless a task still starts from it; the check and the
     * deletion run in one transaction so no task can be left pointing at nothing.
     */
    delete(institutionId: string, id: string): 'deleted' | 'missing' | 'in-use' {
      return db.transaction(() => {
        if (owned.get(id, institutionId) !== 1) return 'missing' as const
        if ((usedByTask.get(institutionId, id) ?? 0) > 0) return 'in-use' as const
        remove.run(id, institutionId)
        return 'deleted' as const
      })()
    },
  }
}
