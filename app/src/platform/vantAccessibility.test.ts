/*
 * Mounts real Vant components in the page and checks the attributes that assistive technology
 * reads after the mending. The popup is mended through a changed prop default, while pickers and
 * fields are mended in the DOM by an observer on `document.body`. Hence each test attaches to the
 * body, waits, inspects the page and unmounts, so that its elements are not found by the next one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Field, Picker, Popup } from 'vant'
import { mendVantAccessibility } from './vantAccessibility'

// Needed before the first mount, as the popup takes its overlay attributes from the changed
// default when it renders.
mendVantAccessibility()

describe("Vant's popups and pickers, as assistive technology reads them", () => {
  it('the dimmed layer behind a popup is no unnamed button, and a tap on it still closes the popup', async () => {
    const popup = mount(Popup, { props: { show: true, teleport: undefined }, attachTo: document.body })
    await flushPromises()
    const overlay = document.querySelector('.van-overlay')
    expect(overlay).not.toBeNull()
    expect(overlay?.getAttribute('role')).toBeNull()
    expect(overlay?.getAttribute('tabindex')).toBeNull()
    ;(overlay as HTMLElement).click()
    expect(popup.emitted('update:show')).toEqual([[false]])
    popup.unmount()
  })

  it('a picker column is not announced as a list of buttons', async () => {
    const host = mount(
      defineComponent({ render: () => h(Picker, { columns: [{ text: '所有用户', value: 'all' }] }) }),
      { attachTo: document.body },
    )
    // Mutation observers report in a microtask, so the column gets its role only after this wait.
    await flushPromises()
    const columns = [...document.querySelectorAll('ul.van-picker-column__wrapper')]
    expect(columns).toHaveLength(1)
    expect(columns.map((column) => column.getAttribute('role'))).toEqual(['none'])
    host.unmount()
  })

  it('a field that opens a picker is one control, its text box, which opens it from the keyboard too', async () => {
    const taps: string[] = []
    const host = mount(
      defineComponent({
        // `readonly` matters: for an editable field the row loses its button role, but the text
        // box gets neither the popup hint nor the key handler.
        render: () => h(Field, { label: '消息范围', readonly: true, isLink: true, onClick: () => taps.push('tap') }),
      }),
      { attachTo: document.body },
    )
    await flushPromises()
    const cell = document.querySelector('.van-field')
    const input = cell?.querySelector('input')
    expect(cell?.getAttribute('role')).toBeNull()
    expect(cell?.getAttribute('tabindex')).toBeNull()
    expect(input?.getAttribute('aria-haspopup')).toBe('dialog')
    input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    // Enter clicks the row once; 'a' is ignored, so one tap is recorded.
    expect(taps).toEqual(['tap'])
    host.unmount()
  })
})
