import { idText, type Id } from '@/utils/json'
import { formattedTime, type TimeValue } from '@/utils/time'

/** The template list reads pages of this size, further pages as the teacher scrolls. */
export const ROUTE_PAGE_SIZE = 10

export interface RouteTemplateCard {
  id: Id
  name?: string
  createtime?: TimeValue
}

export const templateKey = (template: { id: Id }): string => idText(template.id)

export function templateDate(template: RouteTemplateCard): string {
  return formattedTime(template.createtime, 'date')
}
