import { formattedTime, type TimeValue } from '@/utils/time'
import type { Id } from '@/utils/json'

export interface Paper {
  examId: Id
  examName?: string
  examInfo?: string
  createTime?: TimeValue
}

export const PAPER_LIST_QUERY = { currentPage: 1, pageSize: 9999 } as const
export const PAPER_LIST_BODY = { state: 1, examType: 'ordinary' } as const

export function paperDate(paper: Paper): string {
  return formattedTime(paper.createTime, 'date')
}

export function paperIntroduction(paper: Paper): string {
  return paper.examInfo ? paper.examInfo : '暂无考试详情'
}
