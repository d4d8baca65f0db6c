/*
 * Plays the start-up hand-over on a small DOM tree: a root is filled from markup, the app is
 * mounted into it, and the place and attributes of its children are then checked. The covering
 * frame is remembered in module state between the two calls, so `firstScreenShown` needs a mount
 * that found a frame before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstScreenShown, mountBeneathFirstFrame } from './firstFrame'

afterEach(() => document.body.replaceChildren())

function pageRoot(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  return root
}

describe('mounting beneath the first frame', () => {
  it('mounts before the frame, which stays in place out of reach until the top screen shows', async () => {
    const root = pageRoot(
      '\n<!-- drawn by the page -->\n<div class="start-up" data-first-frame><h1>栖枫管理端</h1></div>\n',
    )
    const frame = root.querySelector('[data-first-frame]')!
    const moves: Node[] = []
    // Moving the frame would list it among the removed nodes, even if it went straight back.
    new MutationObserver((records) => records.forEach((record) => moves.push(...record.removedNodes))).observe(root, {
      childList: true,
    })
    const mount = vi.fn((host: HTMLElement) => host.append('app'))

    mountBeneathFirstFrame(root, mount)
    // Mutation records arrive in a microtask, so `moves` can be judged only after this wait.
    await Promise.resolve()
    const host = mount.mock.calls[0]![0]
    expect(host.nextElementSibling).toBe(frame)
    expect(host.textContent).toBe('app')
    // Taken out and put back, it would be drawn again as a new paint.
    expect(moves).not.toContain(frame)
    expect(frame.getAttribute('aria-hidden')).toBe('true')
    expect(frame.hasAttribute('inert')).toBe(true)

    firstScreenShown()
    expect(root.contains(frame)).toBe(false)
    expect(root.contains(host)).toBe(true)
    // The first call also forgot the frame, so a repeat removes nothing more.
    firstScreenShown()
    expect(root.contains(host)).toBe(true)
  })

  it('replaces what the root holds when there is no frame (a second start after a failure notice)', () => {
    const root = pageRoot('<div role="alert">无法读取应用配置</div>')
    mountBeneathFirstFrame(root, (host) => host.append('app'))
    expect(root.textContent).toBe('app')
    expect(root.children).toHaveLength(1)
  })
})
