/*
 * Turns a paper record into its card texts: the creation date, and the description or a fixed
 * placeholder.
 */
import { formattedTime, type TimeValue } from '@/utils/time'
import type { Id } from '@/utils/json'

export interface Paper {
  examId: Id
  examName?: string
  examInfo?: string
  createTime?: TimeValue
}

export function paperDate(paper: Paper): string {
  return formattedTime(paper.createTime, 'date')
}

export function paperIntroduction(paper: Paper): string {
  // The truthiness test sends both undefined and '' to the placeholder.
  return paper.examInfo ? paper.examInfo : '暂无考试详情'
}
