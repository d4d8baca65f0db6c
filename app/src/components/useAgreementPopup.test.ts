/*
 * Drives the popup state through loads that the tests finish or fail by hand, so the order of
 * arrival is fixed instead of left to timing. The toast is replaced by a stub whose calls can be
 * inspected.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Toast } from '@/utils/toast'
import type { AgreementDoc } from '@/utils/agreementDocs'
import { useAgreementPopup } from './useAgreementPopup'

vi.mock('@/utils/toast', () => ({ Toast: { plain: vi.fn() } }))

/** A text whose load the test lets finish (or fail) when it likes. */
function pendingDoc(title: string) {
  // The promise executor runs synchronously, so both placeholders are already replaced when the
  // helper returns.
  let finish: (html: string) => void = () => undefined
  let fail: (error: Error) => void = () => undefined
  const html = new Promise<string>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  const doc: AgreementDoc = { title, loadHtml: () => html }
  return { doc, finish, fail }
}

describe('useAgreementPopup', () => {
  it('shows a text only once it has arrived', async () => {
    const popup = useAgreementPopup()
    const policy = pendingDoc('隐私政策')
    const opened = popup.openDoc(policy.doc)
    // Everything that can settle has done so here, yet the text is still pending, so the popup
    // must stay closed.
    await flushPromises()
    expect([popup.ready.value, popup.show.value]).toEqual([false, false])
    policy.finish('<p>policy</p>')
    await opened
    expect([popup.show.value, popup.zheTitle.value, popup.zheContent.value]).toEqual([
      true,
      '隐私政策',
      '<p>policy</p>',
    ])
  })

  it('opens the text asked for last, whichever load ends first', async () => {
    const popup = useAgreementPopup()
    const policy = pendingDoc('隐私政策')
    const agreement = pendingDoc('用户协议')
    const first = popup.openDoc(policy.doc)
    const second = popup.openDoc(agreement.doc)
    // The policy took attempt 1 and the agreement attempt 2. When the policy arrives late, 1 no
    // longer equals the latest number and its text is dropped.
    agreement.finish('<p>agreement</p>')
    await second
    policy.finish('<p>policy</p>')
    await first
    expect([popup.zheTitle.value, popup.zheContent.value]).toEqual(['用户协议', '<p>agreement</p>'])
  })

  it('says so when a text cannot be loaded, and opens nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const popup = useAgreementPopup()
    const policy = pendingDoc('隐私政策')
    const opened = popup.openDoc(policy.doc)
    policy.fail(new Error('offline'))
    await opened
    expect(popup.show.value).toBe(false)
    expect(Toast.plain).toHaveBeenCalledWith('加载失败')
  })
})
