export interface Page {
  /** Counted from 1. */
  page: number
  size: number
}

export interface PageOf<T> {
  list: T[]
  total: number
}

export function pageParams(page: Page): { limit: number; offset: number } {
  return { limit: page.size, offset: (page.page - 1) * page.size }
}
