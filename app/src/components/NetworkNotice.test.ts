/*
 * Checks that the notice follows two signals: the browser's online state and the reachability that
 * requests report through noteReachability. Either one alone is enough to show it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { noteReachability } from '@/platform/network'
import NetworkNotice from './NetworkNotice.vue'

/**
 * Both parts are needed: the getter changes what a read returns, and the event tells listeners
 * that something changed.
 */
function goOffline(offline: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline)
  window.dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

afterEach(() => {
  vi.restoreAllMocks()
  // Reachability is kept in a module and outlives a test, so it is set back for the next one.
  noteReachability(true)
})

describe('the network notice', () => {
  it('shows while there is no network and leaves when it is back', async () => {
    const notice = mount(NetworkNotice)
    expect(notice.find('[role="status"]').exists()).toBe(false)
    goOffline(true)
    await notice.vm.$nextTick()
    expect(notice.get('[role="status"]').text()).toBe('网络未连接')
    goOffline(false)
    await notice.vm.$nextTick()
    expect(notice.find('[role="status"]').exists()).toBe(false)
  })

  it('shows while requests get no reply although the device says it is online', async () => {
    const notice = mount(NetworkNotice)
    noteReachability(false)
    await notice.vm.$nextTick()
    expect(notice.find('[role="status"]').exists()).toBe(true)
    noteReachability(true)
    await notice.vm.$nextTick()
    expect(notice.find('[role="status"]').exists()).toBe(false)
  })

  // No event is sent here, so the notice has to read the state when it is created.
  it('shows at once when the app opens without a network', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(mount(NetworkNotice).find('[role="status"]').exists()).toBe(true)
  })
})
