import { readonly, ref, type Ref } from 'vue'

export interface SubmitGuard {
  /** A submission of this guard is under way; bind it to the button's `loading`/`disabled`. */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Runs `action` unless one of this guard's actions is still running; a tap while one runs is
   * ignored and resolves `undefined`. An action that throws frees the guard and passes the error on.
   */
  submit<T>(action: () => Promise<T>): Promise<T | undefined>
}

/**
 * One tap, one change: the guard of every form's submit. Take one guard per independent action
 * (a popup's "确定" and a list's delete do not block each other).
 */
export function useSubmit(): SubmitGuard {
  const busy = ref(false)
  async function submit<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), submit }
}
