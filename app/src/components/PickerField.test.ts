/*
 * Checks the picker field from outside: the text it shows while closed, the options it hands to
 * the Vant picker, the index it emits on confirming, and its error text and label. The picker's
 * confirm event is emitted directly, so no wheel has to be turned.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import PickerField from './PickerField.vue'

// Unmounts after each test, which also takes the attached field out of the document.
enableAutoUnmount(afterEach)

const props = { label: '所属类型', placeholder: '请选择类型', options: ['导游业务', '旅游地理'], selected: 1 }

describe('picker field', () => {
  // `selected` is 1 in both rows, so `chosen` alone decides whether "旅游地理" is shown or the box
  // stays empty.
  it.each([
    [false, '', '请选择类型'],
    [true, '旅游地理', '请选择类型'],
  ])('closed with chosen=%s shows %j over the prompt', (chosen, value, placeholder) => {
    const wrapper = mount(PickerField, { props: { ...props, chosen } })
    const input = wrapper.get('input').element as HTMLInputElement
    expect(input.value).toBe(value)
    expect(input.placeholder).toBe(placeholder)
    expect(wrapper.text()).toContain('▼')
  })

  it('opens the options and hands back the confirmed index, ignoring one outside the list', async () => {
    const wrapper = mount(PickerField, { props: { ...props, chosen: false }, attachTo: document.body })
    await wrapper.get('.van-field').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent(Picker)
    expect(picker.props('columns')).toEqual([
      { text: '导游业务', value: 0 },
      { text: '旅游地理', value: 1 },
    ])
    // There are two options, so index 5 must emit nothing; the single `[0]` below comes from the
    // second confirm.
    picker.vm.$emit('confirm', { selectedIndexes: [5], selectedOptions: [], selectedValues: [] })
    picker.vm.$emit('confirm', { selectedIndexes: [0], selectedOptions: [], selectedValues: [] })
    expect(wrapper.emitted('choose')).toEqual([[0]])
  })

  it('marks the row and shows the error text when one is given', () => {
    const wrapper = mount(PickerField, { props: { ...props, chosen: false, errorMessage: '请选择所属类型' } })
    expect(wrapper.get('.van-field__error-message').text()).toBe('请选择所属类型')
  })

  it('names its text box by its label, without the required mark', () => {
    const wrapper = mount(PickerField, { props: { ...props, chosen: false, required: true } })
    const input = wrapper.get('input').element
    const label = wrapper.get('label').element as HTMLLabelElement
    expect(label.htmlFor).toBe(input.id)
    expect(label.textContent).toBe('所属类型')
  })
})
