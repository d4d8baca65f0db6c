/** Frames stop whenever the tab is hidden; nothing waits for the tab to come back. */
const PAINT_WAIT_LIMIT_MS = 1000

/**
 * Resolves once what the page holds now is on screen: in a task after the next frame. A hidden tab
 * paints nothing and runs no frames, so there it resolves at once, and at the latest after
 * `PAINT_WAIT_LIMIT_MS` (a tab hidden before its frame came).
 */
export function painted(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve()
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, PAINT_WAIT_LIMIT_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit)
        resolve()
      }),
    )
  })
}
