/*
 * Mounts the settings screen with navigation and session storage replaced by inert fakes, then
 * checks its rows, the agreement popup and the choice of look. The popup test follows one
 * component through opening, closing and opening again with other text. The look test works on the
 * real `localStorage` and the root element of the page, so it puts the shared choice back to its
 * start before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AgreementPopup from '@/components/AgreementPopup.vue'
import { settingsPrivacyPolicy, userAgreement } from '@/utils/agreements'
import PersonSetting from './personSetting.vue'
import appPackage from '../../../package.json'
import { themeChoice } from '@/platform/theme'

vi.mock('@/platform/navigator', () => ({ Navigator: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/store/session', () => ({ SessionStore: { read: vi.fn(() => ''), write: vi.fn(), remove: vi.fn() } }))

/**
 * Returns the first row containing the text, so a part such as 'A P P版' is enough. A missing row
 * throws with the text sought, instead of failing later on `undefined`.
 */
function rowByText(wrapper: ReturnType<typeof mount>, text: string) {
  const row = wrapper.findAll('.van-cell').find((cell) => cell.text().includes(text))
  if (!row) throw new Error(`no row ${text}`)
  return row
}

describe('personal settings', () => {
  it('shows the three rows with the version of package.json, arrows only on the two agreement rows', () => {
    const wrapper = mount(PersonSetting)
    expect(wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual([
      `A P P版 本 号${appPackage.version}`,
      'APP隐私协议',
      'APP用户协议',
    ])
    expect(rowByText(wrapper, 'A P P版').find('.van-cell__right-icon').exists()).toBe(false)
    expect(rowByText(wrapper, 'APP隐私协议').find('.van-cell__right-icon').exists()).toBe(true)
  })

  it('opens the privacy text, closes it, then opens the user agreement with its own title', async () => {
    const wrapper = mount(PersonSetting)
    const popup = () => wrapper.findComponent(AgreementPopup)

    await rowByText(wrapper, 'APP隐私协议').trigger('click')
    // Polled, because the popup need not be in the tree as soon as the tap has been handled.
    await vi.waitFor(() => expect(popup().exists()).toBe(true))
    expect(popup().props()).toMatchObject({ show: true, title: '隐私政策', html: settingsPrivacyPolicy })

    await popup().find('button[aria-label="关闭"]').trigger('click')
    // Closing turns only `show` off: the component stays mounted and keeps its title and text.
    expect(popup().props()).toMatchObject({ show: false, title: '隐私政策', html: settingsPrivacyPolicy })

    await rowByText(wrapper, 'APP用户协议').trigger('click')
    await vi.waitFor(() => expect(popup().props('title')).toBe('用户协议'))
    expect(popup().props()).toMatchObject({ show: true, title: '用户协议', html: userAgreement })
  })

  it('the version row reacts to no tap', async () => {
    const wrapper = mount(PersonSetting)
    await rowByText(wrapper, 'A P P版').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(AgreementPopup).exists()).toBe(false)
  })

  it('offers the three looks, the kept one chosen, and keeps a new choice on the device', async () => {
    localStorage.clear()
    // The choice lives in a module and outlasts a mounted screen, so clearing the storage alone
    // would not reset it.
    themeChoice.value = 'system'
    const wrapper = mount(PersonSetting)
    const radios = () => wrapper.findAll('[role="radio"]')
    expect(radios().map((radio) => [radio.text(), radio.attributes('aria-checked')])).toEqual([
      ['跟随系统', 'true'],
      ['浅色', 'false'],
      ['深色', 'false'],
    ])
    await radios()[2]!.trigger('click')
    expect(radios()[2]!.attributes('aria-checked')).toBe('true')
    expect(localStorage.getItem('theme')).toBe('dark')
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark')
    await radios()[0]!.trigger('click')
    // Following the system is kept as an absence: both the stored key and the attribute go away.
    expect(localStorage.getItem('theme')).toBeNull()
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false)
  })
})
