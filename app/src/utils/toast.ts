import { showFailToast, showSuccessToast, showToast } from 'vant'

/** How long a notice stays unless the caller says otherwise. */
export const TOAST_MS = 2000

// Lines break where Chinese text may break, not inside any word or between "《" and its title.
const wordBreak = 'break-word' as const

// Vant shows one toast at a time: a new notice takes the place of the one on screen.
export const Toast = {
  success(text: string, ms: number = TOAST_MS): void {
    showSuccessToast({ message: text, duration: ms, wordBreak })
  },
  error(text: string, ms: number = TOAST_MS): void {
    showFailToast({ message: text, duration: ms, wordBreak })
  },
  warning(text: string, ms: number = TOAST_MS): void {
    showToast({ message: text, icon: 'warning-o', duration: ms, wordBreak })
  },
  plain(text: string, ms: number = TOAST_MS): void {
    showToast({ message: text, duration: ms, wordBreak })
  },
}
