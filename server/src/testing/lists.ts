/** The list's entry at `index`; a missing one fails the test with what the list held. */
export function entryAt<T>(list: readonly T[] | undefined, index: number): T {
  const entry = list?.[index]
  if (entry === undefined) {
    throw new Error(`expected an entry at ${index}, the list holds ${list === undefined ? 'nothing' : list.length}`)
  }
  return entry
}
