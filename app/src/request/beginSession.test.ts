import { describe, expect, it, vi } from 'vitest'
import { readDraftText, writeDraftText } from '@/platform/drafts'
import { beginSession } from './channel'

vi.mock('@/platform/navigator', () => ({ startOver: vi.fn() }))

describe('a new sign-in', () => {
  it('brings back no form typed under an earlier sign-in of the tab', () => {
    // Signed out in another tab: this tab's drafts were never dropped by its own sign-out.
    writeDraftText('pages/sendMessage/sendMessage', '{"content":"给一班的通知"}')
    beginSession('/pages/home/home')
    expect(readDraftText('pages/sendMessage/sendMessage')).toBeUndefined()
  })
})
