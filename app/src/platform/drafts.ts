/**
 * What a teacher has typed into a form, kept for the tab's life (`sessionStorage`), so that a
 * reload in the middle of a form or a wizard brings it back. A draft is dropped when its form
 * succeeds and all drafts go when the sign-in ends.
 */
const PREFIX = 'draft:'

function drafts(): Storage | undefined {
  try {
    return sessionStorage
  } catch {
    // Storage can be refused (private mode, blocked cookies): forms then simply start empty.
    return undefined
  }
}

export function readDraftText(name: string): string | undefined {
  return drafts()?.getItem(PREFIX + name) ?? undefined
}

export function writeDraftText(name: string, text: string): void {
  try {
    drafts()?.setItem(PREFIX + name, text)
  } catch {
    // A full storage loses the draft, never the form.
  }
}

export function dropDraft(name: string): void {
  drafts()?.removeItem(PREFIX + name)
}

/** Every draft of this tab; run when the sign-in ends, so no typed text outlives it. */
export function dropAllDrafts(): void {
  const store = drafts()
  if (!store) return
  const names: string[] = []
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index)
    if (key?.startsWith(PREFIX)) names.push(key)
  }
  for (const key of names) store.removeItem(key)
}
