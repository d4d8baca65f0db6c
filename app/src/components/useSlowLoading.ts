import { onUnmounted, ref } from 'vue'

/**
 * Tracks a screen's list loads: `slow` turns true only when a load takes longer than `delayMs`,
 * so quick replies never flash a spinner; `settled` tells an empty list from one not loaded yet.
 * A failed load settles too, so a list screen uses `useListLoad` with `ListView`, which also tells
 * a failed load from an empty answer.
 */
export function useSlowLoading(delayMs = 300) {
  const slow = ref(false)
  const settled = ref(false)
  let inFlight = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  async function track<T>(load: Promise<T>): Promise<T> {
    inFlight += 1
    if (timer === undefined) timer = setTimeout(() => (slow.value = inFlight > 0), delayMs)
    try {
      return await load
    } finally {
      inFlight -= 1
      settled.value = true
      if (inFlight === 0) {
        clearTimeout(timer)
        timer = undefined
        slow.value = false
      }
    }
  }

  onUnmounted(() => clearTimeout(timer))
  return { slow, settled, track }
}
