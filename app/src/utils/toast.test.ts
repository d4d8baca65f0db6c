/*
 * Checks in the rendered document which notices Vant leaves visible and with which icon. Each case
 * raises its notice, waits a tick for Vue to render it, then looks at the toasts that are not
 * hidden. They hang on the shared document body, so each case is followed by a cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { Toast } from './toast'

afterEach(() => {
  // With true, every open toast is closed, not just the latest.
  closeToast(true)
  // Leave transitions never finish here; drop the closed toasts so that each case sees its own.
  document.body.innerHTML = ''
})

/**
 * A closed toast can stay in the document with display none, so being present does not count as
 * being shown.
 */
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none')
const shownTexts = () => shownToasts().map((toast) => toast.textContent?.trim())

describe('Toast', () => {
  it('leaves only the second of two notices raised in a row', async () => {
    Toast.plain('第一条')
    Toast.success('第二条')
    await nextTick()
    expect(shownTexts()).toEqual(['第二条'])
  })

  it.each([
    ['success', 'van-icon-success'],
    ['error', 'van-icon-fail'],
    ['warning', 'van-icon-warning-o'],
  ] as const)('marks a %s notice with its icon', async (kind, iconClass) => {
    Toast[kind]('提示')
    await nextTick()
    const [shown] = shownToasts()
    expect(shown?.querySelector(`.${iconClass}`)).not.toBeNull()
  })

  it('shows a plain notice as text only', async () => {
    Toast.plain('出现错误!', 1000)
    await nextTick()
    const [shown] = shownToasts()
    expect(shown?.textContent?.trim()).toBe('出现错误!')
    expect(shown?.querySelector('.van-icon')).toBeNull()
  })
})
