/*
 * Raises notices through `Toast` and reads what Vant has put into the document. Each case waits
 * for `nextTick`, because Vue renders the toast after the call returns. The held reason lives in
 * the toast module and `afterEach` does not reset it, so the cases that expect a notice at once
 * run before those that raise a reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { nextTick } from 'vue'
import { REASON_MS, Toast } from './toast'

afterEach(() => {
  vi.useRealTimers()
  closeToast(true)
  // Leave transitions never finish here; drop the closed toasts so that each case sees its own.
  document.body.innerHTML = ''
})

/**
 * A closed toast can stay in the document with `display: none`, so counting elements alone would
 * include it.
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

  describe("a service's reason", () => {
    it('is not replaced at once: a later notice waits until the reason has been shown', async () => {
      // Faked before the reason is raised: its end is computed from `Date.now()`, which must move
      // with the timers.
      vi.useFakeTimers()
      Toast.reason('结束时间必须晚于开始时间')
      Toast.error('添加失败')
      Toast.plain('请稍后')
      await nextTick()
      expect(shownTexts()).toEqual(['结束时间必须晚于开始时间'])
      // The clock stood still while the notices were raised, so the wait is the full 3500 ms:
      // nothing changes at 3499.
      vi.advanceTimersByTime(REASON_MS - 1)
      await nextTick()
      expect(shownTexts()).toEqual(['结束时间必须晚于开始时间'])
      vi.advanceTimersByTime(1)
      await nextTick()
      // Only the latest waiting notice comes.
      expect(shownTexts()).toEqual(['请稍后'])
    })

    it('is not repeated when the screen words the same reason', async () => {
      vi.useFakeTimers()
      Toast.reason('实训名称不能超过50个字符')
      Toast.plain('实训名称不能超过50个字符')
      vi.advanceTimersByTime(REASON_MS)
      await nextTick()
      expect(shownToasts()).toHaveLength(1)
    })

    it('lets notices replace one another again once it is gone', async () => {
      vi.useFakeTimers()
      Toast.reason('数据不存在', 1000)
      // Exactly 1000 ms leaves 0 to wait, which already counts as gone.
      vi.advanceTimersByTime(1000)
      Toast.plain('第一条')
      Toast.success('第二条')
      await nextTick()
      expect(shownTexts()).toEqual(['第二条'])
    })
  })
})
