/**
 * The search fields of the lists filter the cards already loaded, at once and without asking a
 * service: a card stays when its text holds the typed text, letter case ignored.
 */

/** The typed text as it is compared; blanks around it do not count. */
export function searchKey(keyword: string): string {
  return keyword.trim().toLocaleLowerCase()
}

export function matchesKeyword(text: unknown, keyword: string): boolean {
  const key = searchKey(keyword)
  if (key === '') return true
  return typeof text === 'string' && text.toLocaleLowerCase().includes(key)
}

/** The items whose text matches; all of them for an empty field. */
export function filterByKeyword<T>(items: readonly T[], keyword: string, textOf: (item: T) => unknown): T[] {
  if (searchKey(keyword) === '') return [...items]
  return items.filter((item) => matchesKeyword(textOf(item), keyword))
}

/** What an empty result says, naming the typed text. */
export function noMatchText(keyword: string): string {
  return `没有找到“${keyword.trim()}”`
}

/** The empty text of a list with a search field: the no-match text when the search hid every card. */
export function listEmptyText(loadedCount: number, keyword: string, emptyText: string): string {
  return loadedCount > 0 && searchKey(keyword) !== '' ? noMatchText(keyword) : emptyText
}
