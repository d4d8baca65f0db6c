import { showFailToast, showSuccessToast, showToast } from 'vant'

/** How long a notice stays unless the caller says otherwise. */
export const TOAST_MS = 2000

// Lines break where Chinese text may break, not inside any word or between "《" and its title.
const wordBreak = 'break-word' as const

/** How long a service's reason for a refusal stays: long enough to read a sentence. */
export const REASON_MS = 3500

/** The reason on screen and until when no other notice may take its place. */
let held: { text: string; until: number } | undefined
let waiting: ReturnType<typeof setTimeout> | undefined

/**
 * Vant shows one toast at a time: a new notice takes the place of the one on screen, except a
 * reason while it is held. A notice raised then waits for the reason to go (only the latest one
 * waits), and the same words again are not repeated.
 */
function raise(text: string, show: () => void): void {
  const left = held ? held.until - Date.now() : 0
  if (left <= 0) {
    show()
    return
  }
  if (text === held?.text) return
  clearTimeout(waiting)
  waiting = setTimeout(() => {
    waiting = undefined
    show()
  }, left)
}

export const Toast = {
  success(text: string, ms: number = TOAST_MS): void {
    raise(text, () => showSuccessToast({ message: text, duration: ms, wordBreak }))
  },
  error(text: string, ms: number = TOAST_MS): void {
    raise(text, () => showFailToast({ message: text, duration: ms, wordBreak }))
  },
  warning(text: string, ms: number = TOAST_MS): void {
    raise(text, () => showToast({ message: text, icon: 'warning-o', duration: ms, wordBreak }))
  },
  plain(text: string, ms: number = TOAST_MS): void {
    raise(text, () => showToast({ message: text, duration: ms, wordBreak }))
  },
  /**
   * A service's reason for saying no, in its own words: shown at once for `ms`, and no later
   * notice replaces it before then.
   */
  reason(text: string, ms: number = REASON_MS): void {
    clearTimeout(waiting)
    waiting = undefined
    held = { text, until: Date.now() + ms }
    showToast({ message: text, duration: ms, wordBreak })
  },
}
