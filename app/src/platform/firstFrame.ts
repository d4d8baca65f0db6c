/*
 * index.html draws the start-up screen's first frame itself, markup and styles, so that it is on
 * screen before any script has come. The app mounts beneath it; the frame stays on top, out of the
 * way of taps and of assistive technology, until the screen on top of the stack has drawn itself,
 * and then goes. What it covered is the same start-up screen, or on a reload the screen the tab
 * was showing, so the change shows no empty page in between.
 */

const FIRST_FRAME = '[data-first-frame]'

let cover: Element | undefined

/** Mounts the app into `root` by `mount`, beneath the first frame that index.html put there. */
export function mountBeneathFirstFrame(root: HTMLElement, mount: () => void): void {
  const frame = root.querySelector(FIRST_FRAME)
  root.replaceChildren()
  mount()
  if (!frame) return
  frame.setAttribute('aria-hidden', 'true')
  frame.setAttribute('inert', '')
  root.append(frame)
  cover = frame
}

/** The screen on top of the stack is on the page: the first frame has done its work. */
export function firstScreenShown(): void {
  cover?.remove()
  cover = undefined
}
