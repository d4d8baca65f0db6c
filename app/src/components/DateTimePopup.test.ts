/*
 * Checks the date and time popup through the props and events of the Vant pickers inside it. A
 * test opens the popup, lets the pickers emit a choice, then confirms or cancels and looks at what
 * the popup emitted or shows next.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker, PickerGroup, TimePicker } from 'vant'
import DateTimePopup from './DateTimePopup.vue'

/**
 * Months count from 0, so 4 is May. The 30 seconds are there to show that a confirmed moment does
 * not carry them over.
 */
const initial = new Date(2026, 4, 1, 8, 5, 30).getTime()

async function open() {
  // Mounted closed and then opened, so that the change of show is what sets the pickers.
  const wrapper = mount(DateTimePopup, { props: { show: false, title: '任务开始时间', initial } })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

async function pick(wrapper: Awaited<ReturnType<typeof open>>, date: string[], time: string[]) {
  wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', date)
  wrapper.findComponent(TimePicker).vm.$emit('update:modelValue', time)
  await flushPromises()
}

describe('date and time popup', () => {
  it('opens on the initial moment and confirms the picked one with zero seconds', async () => {
    const wrapper = await open()
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2026', '05', '01'])
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['08', '05'])
    await pick(wrapper, ['2027', '01', '09'], ['23', '07'])
    wrapper.findComponent(PickerGroup).vm.$emit('confirm')
    // One event with one string: the picked 23:07 gets :00 as its seconds.
    expect(wrapper.emitted('confirm')).toEqual([['2027-01-09 23:07:00']])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('forgets a choice that was cancelled when opened again', async () => {
    const wrapper = await open()
    await pick(wrapper, ['2027', '01', '09'], ['23', '07'])
    wrapper.findComponent(PickerGroup).vm.$emit('cancel')
    // The popup only asks to close through its event; the prop stays true until the test, acting
    // as the parent, changes it.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2026', '05', '01'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
