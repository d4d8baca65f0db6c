import type { AuxReply } from '@/request/types'
import { idText, type Id } from '@/utils/json'
import { lengthProblem, LINE_LIMITS } from '@/utils/lineLimits'

export const STEP_TITLES = ['任务说明', '线路特征', '线路详情', '人物画像'] as const
export const LAST_STEP = STEP_TITLES.length - 1

export interface Choice {
  text: string
  value: number
}

const numbered = (labels: readonly string[]): Choice[] => labels.map((text, i) => ({ text, value: i + 1 }))

export const AGE_CHOICES = numbered(['12岁以下', '12-18岁', '19-35岁', '36-59岁', '60岁以上'])
export const INCOME_CHOICES = numbered(['3k以下', '3-5k', '5-10k', '10-20k', '20k以上'])
export const DEGREE_CHOICES = numbered(['初中及以下', '高中及中专', '大专', '本科', '硕士', '博士'])
export const OCCUPATION_CHOICES = numbered([
  '企事业人员',
  '私营企业主',
  '服务销售人员',
  '学生',
  '工人',
  '教职人员',
  '农民',
  '离退休人员',
  '军人',
  '其他职业类型',
])

/**
 * The chip rows; each carries its chosen code into the record in the field named here ("旅行节奏"
 * in `linegrouptype`, the others in fields the service keeps for them).
 */
export const CHIP_ROWS = {
  pace: { label: '旅行节奏', field: 'linegrouptype', chips: numbered(['宽松', '适中', '紧凑']) },
  theme: { label: '旅游类型', field: 'linetheme', chips: numbered(['自然风光', '历史文化', '冒险体验', '城市探索']) },
  stay: { label: '住宿偏好', field: 'linestay', chips: numbered(['酒店', '民宿', '露营', '青旅']) },
  traffic: { label: '交通方式', field: 'linetraffic', chips: numbered(['飞机', '火车', '汽车', '自驾']) },
} as const

export type ChipRow = keyof typeof CHIP_ROWS
/** The position of the chosen chip in each row; the first at the start. */
export type ChipPositions = Record<ChipRow, number>

export function firstChips(): ChipPositions {
  return { pace: 0, theme: 0, stay: 0, traffic: 0 }
}

/** The record being built: the fixed fields, then one field per attribute group. */
export type TemplateObj = Record<string, string | number>

const TEXT_FIELDS = [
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
  'id',
  'createtime',
  'updatetime',
  'deleted',
  'state',
  'gender',
  'ghetto',
  'linecosttype',
  'linedestination',
  'linetheme',
  'remark',
] as const
const NUMBER_FIELDS = ['linedistance', 'lineduration', 'linegrouptype', 'sort'] as const

export function emptyTemplateObj(): TemplateObj {
  const record: TemplateObj = {}
  for (const field of TEXT_FIELDS) record[field] = ''
  for (const field of NUMBER_FIELDS) record[field] = 0
  return record
}

export interface RouteAttribute {
  id: Id
  title: string
}

export interface RouteAttributeGroup extends RouteAttribute {
  children: RouteAttribute[]
}

function isAttribute(value: unknown): value is RouteAttribute {
  if (typeof value !== 'object' || value === null) return false
  const { id, title } = value as { id?: unknown; title?: unknown }
  return (
    (typeof id === 'string' || typeof id === 'number' || (typeof id === 'object' && id !== null)) &&
    typeof title === 'string'
  )
}

/** The groups of the reply, taken without testing its `code`; malformed entries are left out. */
export function attributeGroups(reply: AuxReply | undefined): RouteAttributeGroup[] {
  const data: unknown = reply?.data
  if (!Array.isArray(data)) return []
  return data.filter(isAttribute).map((group) => {
    const children: unknown = (group as { children?: unknown }).children
    return { id: group.id, title: group.title, children: Array.isArray(children) ? children.filter(isAttribute) : [] }
  })
}

/**
 * Each group with attributes starts on its first one, or on the attribute `kept` names for it (a
 * draft's choice) while the group still offers it; a group without attributes gets no entry.
 */
export function initialChoices(
  groups: readonly RouteAttributeGroup[],
  kept: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const choices: Record<string, string> = {}
  for (const group of groups) {
    const first = group.children[0]
    if (!first) continue
    const groupId = idText(group.id)
    const keptChoice = kept[groupId]
    const offered = group.children.some((child) => idText(child.id) === keptChoice)
    choices[groupId] = offered && keptChoice !== undefined ? keptChoice : idText(first.id)
  }
  return choices
}

/** The template's name as the service takes it; the first problem is told. */
export function templateCheck(record: Readonly<TemplateObj>): string | undefined {
  return lengthProblem(String(record.name ?? ''), LINE_LIMITS.templateName, '模板名称') ?? figureProblem(record)
}

/** The figures of the first step as the service checks them: label, and whether it is whole. */
const FIGURES = [
  ['linedays', '游玩天数', true],
  ['linecost', '线路预算', false],
  ['linepricemin', '最低报价', false],
  ['linepricemax', '最高报价', false],
  ['linedistance', '线路距离', false],
  ['lineduration', '线路时长', false],
] as const

const DECIMAL = /^[0-9]{1,9}(\.[0-9]{1,6})?$/

/**
 * The first figure the service would refuse, in its words: each one given is a number not below 0
 * (days whole), and the lowest price is not above the highest.
 */
export function figureProblem(record: Readonly<TemplateObj>): string | undefined {
  const values = new Map<string, number>()
  for (const [field, label, whole] of FIGURES) {
    const sent = record[field]
    if (sent === undefined || sent === '') continue
    const value = typeof sent === 'number' ? sent : DECIMAL.test(String(sent)) ? Number(sent) : Number.NaN
    if (!(value >= 0) || (whole && !Number.isInteger(value))) {
      return whole ? `${label}须为不小于0的整数` : `${label}须为不小于0的数字`
    }
    values.set(field, value)
  }
  const min = values.get('linepricemin')
  const max = values.get('linepricemax')
  return min !== undefined && max !== undefined && min > max ? '最低报价不能高于最高报价' : undefined
}

/** "下一步" writes every group's choice into the record, in a field named by the group. */
export function withChoices(record: TemplateObj, choices: Readonly<Record<string, string>>): TemplateObj {
  return { ...record, ...choices }
}

/** The record that "创建" sends: as built, with the chip codes of the four rows. */
export function createBody(record: TemplateObj, chips: ChipPositions): TemplateObj {
  const body = { ...record }
  for (const row of Object.keys(CHIP_ROWS) as ChipRow[]) {
    const { field, chips: entries } = CHIP_ROWS[row]
    // A position outside the row falls back to its first chip, whose code is 1.
    body[field] = entries[chips[row]]?.value ?? 1
  }
  return body
}
