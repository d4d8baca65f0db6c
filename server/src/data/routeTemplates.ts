import type { Transaction } from 'kysely'
import { inTransaction, transactionOf, type Database, type Queryable } from '../db/database.js'
import type { Tables } from '../db/tables.js'
import { pagedSelect, type Page, type PageOf } from './paging.js'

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

const TEMPLATE_COLUMNS = [
  'id',
  'institution_id as tenantid',
  'creator',
  'state',
  'createtime',
  'updatetime',
  ...TEMPLATE_TEXT_FIELDS,
  ...TEMPLATE_NUMBER_FIELDS,
] as const

/**
 * Whether the template is one of the institution's, locking its row on PostgreSQL until the
 * transaction ends: `share` while a task is added that starts from it, `update` while it is
 * deleted, so that the two wait for each other and the one that comes second sees what the first
 * did. The embedded database runs one writing transaction at a time and needs no lock.
 */
export async function lockedTemplate(
  database: Database,
  trx: Transaction<Tables>,
  institutionId: string,
  id: string,
  mode: 'share' | 'update',
): Promise<boolean> {
  const query = trx
    .selectFrom('route_templates')
    .select('id')
    .where('id', '=', id)
    .where('institution_id', '=', institutionId)
  const locked = database.dialect !== 'postgres' ? query : mode === 'share' ? query.forShare() : query.forUpdate()
  return (await locked.executeTakeFirst()) !== undefined
}

export function routeTemplateStore(database: Database, db: Queryable = database.kysely) {
  const page = pagedSelect(database, {
    from: (q, { institutionId }: { institutionId: string }) =>
      q.selectFrom('route_templates').where('institution_id', '=', institutionId),
    select: (query) => query.select(TEMPLATE_COLUMNS),
    orderBy: (query) => query.orderBy('createtime', 'desc').orderBy('id', 'desc'),
    examples: [{ institutionId: '1' }],
  })

  /** The rows with their attribute choices, read for all of them at once. */
  async function withChoices(rows: RouteTemplateRow[]): Promise<RouteTemplateRecord[]> {
    if (rows.length === 0) return []
    const choices = await db
      .selectFrom('route_template_attributes')
      .select(['template_id as templateId', 'group_id as groupId', 'attribute_id as attributeId'])
      .where(
        'template_id',
        'in',
        rows.map((row) => row.id),
      )
      .execute()
    const byTemplate = new Map<string, AttributeChoices>(rows.map((row) => [row.id, {}]))
    for (const choice of choices) {
      const attributes = byTemplate.get(choice.templateId)
      if (attributes !== undefined) attributes[choice.groupId] = choice.attributeId
    }
    return rows.map((row) => ({ ...row, attributes: byTemplate.get(row.id) ?? {} }))
  }

  return {
    /** Newest first, so a template just created heads the first page. */
    async list(institutionId: string, p: Page): Promise<PageOf<RouteTemplateRecord>> {
      const result = await page({ institutionId }, p, transactionOf(db))
      return { list: await withChoices(result.list), total: result.total }
    },
    async isOwned(institutionId: string, id: string): Promise<boolean> {
      const row = await db
        .selectFrom('route_templates')
        .select('id')
        .where('id', '=', id)
        .where('institution_id', '=', institutionId)
        .executeTakeFirst()
      return row !== undefined
    },
    insert(template: RouteTemplateRecord): Promise<void> {
      return inTransaction(database, db, async (trx) => {
        const { attributes, tenantid, ...row } = template
        await trx
          .insertInto('route_templates')
          .values({ ...row, institution_id: tenantid })
          .execute()
        const choices = Object.entries(attributes).map(([groupId, attributeId]) => ({
          template_id: row.id,
          group_id: groupId,
          attribute_id: attributeId,
        }))
        if (choices.length > 0) await trx.insertInto('route_template_attributes').values(choices).execute()
      })
    },
    /**
     * Deletes the institution's template unless a task still starts from it. The check and the
     * deletion run in one transaction with the template locked (see `lockedTemplate`), so no task
     * can be left pointing at nothing.
     */
    delete(institutionId: string, id: string): Promise<'deleted' | 'missing' | 'in-use'> {
      return inTransaction(database, db, async (trx) => {
        if (!(await lockedTemplate(database, trx, institutionId, id, 'update'))) return 'missing' as const
        const used = await trx
          .selectFrom('design_tasks')
          .select('id')
          .where('institution_id', '=', institutionId)
          .where('templateid', '=', id)
          .limit(1)
          .executeTakeFirst()
        if (used !== undefined) return 'in-use' as const
        await trx
          .deleteFrom('route_templates')
          .where('id', '=', id)
          .where('institution_id', '=', institutionId)
          .execute()
        return 'deleted' as const
      })
    },
  }
}
