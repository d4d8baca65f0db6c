import { isRef, watch, type Ref } from 'vue'
import { dropDraft, readDraftText, writeDraftText } from '@/platform/drafts'
import { LosslessNumber, parseJson, toJson } from '@/utils/json'

export interface Draft {
  /** Whether the form was filled from a draft of an earlier page load. */
  readonly restored: boolean
  /** Forgets the draft: call it when the form has succeeded. */
  discard(): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Keeps `form` (a reactive object, or a ref of one) as the draft `name` for the tab's life and
 * fills it from that draft at once when one was kept. `name` tells forms apart: the screen's route,
 * and the record it edits where there is one. Only members the form has are taken back, and only
 * with the type they have now (nested records member by member), so a draft of an older build
 * cannot put a wrong shape in.
 */
export function useDraft<T extends object>(name: string, form: T | Ref<T>): Draft {
  const target = (): T => (isRef(form) ? form.value : form)
  let restored = false
  const text = readDraftText(name)
  if (text !== undefined) {
    let saved: unknown
    try {
      saved = parseJson(text)
    } catch {
      saved = undefined
    }
    if (isRecord(saved)) {
      takeBack(target() as Record<string, unknown>, saved)
      restored = true
    }
  }
  watch(
    () => toJson(target()),
    (json) => writeDraftText(name, json),
  )
  return {
    restored,
    discard: () => dropDraft(name),
  }
}

/** The saved members the form has, member by member down nested records, each in the kind it holds now. */
function takeBack(current: Record<string, unknown>, saved: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(saved)) {
    if (!(key in current)) continue
    const now = current[key]
    if (isRecord(now) && !(now instanceof LosslessNumber)) {
      if (!isRecord(value) || value instanceof LosslessNumber) continue
      // An empty record is a map filled as the teacher goes (choices by group): taken back whole.
      if (Object.keys(now).length === 0) current[key] = value
      else takeBack(now, value)
    } else if (sameKind(now, value)) {
      current[key] = value
    }
  }
}

/** A saved member is taken back only in the kind the form holds now; a long identifier counts as either. */
function sameKind(now: unknown, saved: unknown): boolean {
  if (now === null || now === undefined) return true
  if (saved instanceof LosslessNumber || now instanceof LosslessNumber) {
    const other = saved instanceof LosslessNumber ? now : saved
    return other instanceof LosslessNumber || typeof other === 'string' || typeof other === 'number'
  }
  if (Array.isArray(now)) return Array.isArray(saved)
  return typeof now === typeof saved && saved !== null
}
