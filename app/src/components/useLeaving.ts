import { onShow } from '@/platform/lifecycle'

/**
 * For a form whose success opens another screen over it: `leave()` resolves only when this screen
 * is on top again, so a submit guard that awaits it stays busy while the screen leaves and while
 * the opened one lies over it, and a second tap creates nothing again.
 */
export function useLeaving() {
  let backOnTop: (() => void) | undefined
  onShow(() => {
    backOnTop?.()
    backOnTop = undefined
  })
  return {
    leave: (): Promise<void> => new Promise<void>((resolve) => (backOnTop = resolve)),
  }
}
