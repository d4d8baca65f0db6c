import { showFailToast, showSuccessToast, showToast } from 'vant'

/** How long a notice stays unless the caller says otherwise. */
export const TOAST_MS = 2000

// Vant shows one toast at a time: a new notice takes the place of the one on screen.
export const Toast = {
  success(text: string, ms: number = TOAST_MS): void {
    showSuccessToast({ message: text, duration: ms })
  },
  error(text: string, ms: number = TOAST_MS): void {
    showFailToast({ message: text, duration: ms })
  },
  warning(text: string, ms: number = TOAST_MS): void {
    showToast({ message: text, icon: 'warning-o', duration: ms })
  },
  plain(text: string, ms: number = TOAST_MS): void {
    showToast({ message: text, duration: ms })
  },
}
