/*
 * index.html draws the start-up screen's first frame itself, markup and styles, so that it is on
 * screen before any script has come. The app mounts beside it, underneath; the frame stays on top,
 * out of the way of taps and of assistive technology, until the screen on top of the stack has
 * drawn itself, and then goes. What it covered is the same start-up screen, or on a reload the
 * screen the tab was showing, so the change shows no empty page in between. The frame itself is
 * left where it is until then: drawn again, it would count as a new paint.
 */

const FIRST_FRAME = '[data-first-frame]'

let cover: Element | undefined

/**
 * Mounts the app by `mount` into an element of its own in `root`: beneath the first frame when
 * index.html put one there, else in place of whatever `root` holds (a failure notice).
 */
export function mountBeneathFirstFrame(root: HTMLElement, mount: (host: HTMLElement) => void): void {
  const frame = root.querySelector(`:scope > ${FIRST_FRAME}`)
  const host = document.createElement('div')
  if (frame) root.insertBefore(host, frame)
  else root.replaceChildren(host)
  mount(host)
  if (!frame) return
  frame.setAttribute('aria-hidden', 'true')
  frame.setAttribute('inert', '')
  cover = frame
}

/** The screen on top of the stack is on the page: the first frame has done its work. */
export function firstScreenShown(): void {
  cover?.remove()
  cover = undefined
}
