/** The checks of a new route template; each refusal names the field in the wizard's words. */
import type { RouteTemplateContent } from '../../data/routeTemplates.js'
import { decimalValue } from '../../http/wireValues.js'

export const MAX_TEMPLATE_NAME = 100

type FigureField = 'linedays' | 'linecost' | 'linepricemin' | 'linepricemax' | 'linedistance' | 'lineduration'

/** The figures of a template in the order of the wizard, with their labels; days are whole. */
const FIGURES: readonly (readonly [FigureField, string, 'whole' | 'decimal'])[] = [
  ['linedays', '游玩天数', 'whole'],
  ['linecost', '线路预算', 'decimal'],
  ['linepricemin', '最低报价', 'decimal'],
  ['linepricemax', '最高报价', 'decimal'],
  ['linedistance', '线路距离', 'decimal'],
  ['lineduration', '线路时长', 'decimal'],
]

/** A figure as sent: typed text (the empty text when nothing was typed) or a JSON number. */
export type SentFigure = string | number | undefined

/** The figure's value, `null` when none was given, undefined when it is not a figure at all. */
function figureOf(sent: SentFigure): number | null | undefined {
  if (sent === undefined || sent === '') return null
  if (typeof sent === 'number') return Number.isFinite(sent) && sent >= 0 ? sent : undefined
  return decimalValue(sent)
}

/**
 * The message of the first figure that is wrong, or undefined: each given figure is a decimal
 * number not below 0, the days a whole number, and the lowest price not above the highest.
 */
export function figureProblem(sent: Partial<Record<FigureField, SentFigure>>): string | undefined {
  const values: Partial<Record<FigureField, number | null>> = {}
  for (const [field, label, kind] of FIGURES) {
    const value = figureOf(sent[field])
    if (value === undefined || (kind === 'whole' && value !== null && !Number.isInteger(value))) {
      return kind === 'whole' ? `${label}须为不小于0的整数` : `${label}须为不小于0的数字`
    }
    values[field] = value
  }
  const { linepricemin: min, linepricemax: max } = values
  if (min != null && max != null && min > max) return '最低报价不能高于最高报价'
  return undefined
}

/** The message of the first thing wrong with the template's own texts, or undefined. */
export function nameProblem(content: Pick<RouteTemplateContent, 'name'>): string | undefined {
  if (content.name === '') return '请输入模板名称'
  if (content.name.length > MAX_TEMPLATE_NAME) return `模板名称不能超过${MAX_TEMPLATE_NAME}个字符`
  return undefined
}
