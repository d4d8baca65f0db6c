/*
 * Mounts real Vant components and reads the roles, tab stops and names that end up in the
 * document. The mend is applied once for the whole module, before anything is mounted. Components
 * are attached to the body, and `flushPromises` runs before the attributes are read, so that
 * pending rendering and mending can finish. Each test removes what it put on the page, since later
 * ones search the same document.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Field, Picker, Popup, Search } from 'vant'
import { mendVantAccessibility } from './vantAccessibility'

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
    // The list holds one entry per event, so this also shows that a tap asks to close exactly
    // once.
    expect(popup.emitted('update:show')).toEqual([[false]])
    popup.unmount()
  })

  it('so is the layer of a popup that was on the page before the mend', async () => {
    // Built by hand with the attributes an overlay would carry. No component stands behind it that
    // could take them off.
    const early = document.createElement('div')
    early.className = 'van-overlay'
    early.setAttribute('role', 'button')
    early.setAttribute('tabindex', '0')
    document.body.append(early)
    await flushPromises()
    expect([early.getAttribute('role'), early.getAttribute('tabindex')]).toEqual([null, null])
    early.remove()
  })

  it('a picker column is not announced as a list of buttons', async () => {
    const host = mount(
      defineComponent({ render: () => h(Picker, { columns: [{ text: '所有用户', value: 'all' }] }) }),
      { attachTo: document.body },
    )
    await flushPromises()
    const columns = [...document.querySelectorAll('ul.van-picker-column__wrapper')]
    // Checked first, so that the role comparison cannot pass on a picker that rendered no column.
    expect(columns).toHaveLength(1)
    expect(columns.map((column) => column.getAttribute('role'))).toEqual(['none'])
    host.unmount()
  })

  it('a field that opens a picker is one control, its text box, which opens it from the keyboard too', async () => {
    const taps: string[] = []
    const host = mount(
      defineComponent({
        // The listener belongs to the field as a whole, so `taps` shows whether a key pressed in
        // the text box reaches it as a click.
        render: () => h(Field, { label: '消息范围', readonly: true, isLink: true, onClick: () => taps.push('tap') }),
      }),
      { attachTo: document.body },
    )
    await flushPromises()
    const cell = document.querySelector('.van-field')
    const input = cell?.querySelector('input')
    // With no role and no tab stop on the cell, the text box is left as the one control to reach,
    // and it announces the dialog.
    expect(cell?.getAttribute('role')).toBeNull()
    expect(cell?.getAttribute('tabindex')).toBeNull()
    expect(input?.getAttribute('aria-haspopup')).toBe('dialog')
    // Key events made by hand do not bubble unless told to, and a listener further up would miss
    // them.
    input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // An ordinary letter must not open the picker, so the two keys together give a single tap.
    input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    expect(taps).toEqual(['tap'])
    host.unmount()
  })

  it.each([
    ['a field', (name: string) => h(Field, { modelValue: '', placeholder: '请输入评语', 'aria-label': name })],
    ['a search field', (name: string) => h(Search, { modelValue: '', placeholder: '搜索', 'aria-label': name })],
  ])("the name given to %s is its text box's, also when it changes", async (_kind, render) => {
    const name = ref('专业评语')
    // The name is read inside `render`, so changing the ref renders the field again with the new
    // label.
    const host = mount(defineComponent({ render: () => render(name.value) }), { attachTo: document.body })
    await flushPromises()
    const input = host.get('input').element
    expect(input.getAttribute('aria-label')).toBe('专业评语')
    // The name must have moved, not been copied: left on the cell as well, it would name two
    // elements.
    expect(host.find('.van-field[aria-label]').exists()).toBe(false)
    name.value = '专业评分'
    await flushPromises()
    // A rendering after the first must reach the text box too, not only the name present at
    // mounting.
    expect(input.getAttribute('aria-label')).toBe('专业评分')
    host.unmount()
  })
})
