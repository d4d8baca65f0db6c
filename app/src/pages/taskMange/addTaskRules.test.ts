/*
 * Checks the rules of the plan creation form on plain objects: the full check on submit, the check
 * on leaving a text field, and the picking of days. The form and its errors are separate objects
 * that the rules change in place, so each case starts from fresh ones and then reads the messages
 * written there. The last group covers which text, if any, follows a failed creation.
 */
import { describe, expect, it } from 'vitest'
import { AdminRefusal, TransportFailure } from '@/request/errors'
import {
  creationFailureText,
  newPlanForm,
  noErrors,
  pickEnd,
  pickStart,
  validateField,
  validateTaskForm,
} from './addTaskRules'
import type { PlanForm } from './planRules'

/**
 * Starts from a form that passes every rule, so a case shows the effect of its own change alone.
 * `change` is spread last and wins; passing a whole new form therefore empties everything.
 */
const filled = (change: Partial<PlanForm> = {}): PlanForm => ({
  ...newPlanForm(),
  planName: '景区讲解实训',
  classId: '398229539408314368',
  model: 'freedom',
  startTime: '2025-03-01 00:00:00',
  endTime: '2025-03-08 00:00:00',
  ...change,
})

describe('the creation form check', () => {
  // The name is measured after trimming, so 50 characters within four spaces pass, while the
  // detail text is measured as it stands. Equal start and end fail because the start must be
  // strictly earlier.
  it.each([
    ['a complete form', {}, []],
    ['a name of 50 characters', { planName: '名'.repeat(50) }, []],
    ['a name of 51 characters', { planName: '名'.repeat(51) }, ['实训名称不能超过50个字符']],
    ['a name of 50 characters within spaces', { planName: `  ${'名'.repeat(50)}  ` }, []],
    ['a name of spaces only', { planName: '   ' }, ['请输入实训名称']],
    ['a name of full-width spaces only', { planName: '\u3000\u3000' }, ['请输入实训名称']],
    ['a detail text of 1000 characters', { info: 'x'.repeat(1000) }, []],
    ['a detail text of 1001 characters', { info: 'x'.repeat(1001) }, ['实训详情不能超过1000个字符']],
    ['start and end on the same day', { endTime: '2025-03-01 00:00:00' }, ['结束时间必须晚于开始时间']],
    ['an end before the start', { endTime: '2025-02-01 00:00:00' }, ['结束时间必须晚于开始时间']],
    [
      'the empty form',
      newPlanForm(),
      ['请输入实训名称', '请选择班级', '请选择学习模式', '请选择开始时间', '请选择结束时间'],
    ],
  ])('%s', (_case, change, messages) => {
    const errors = noErrors()
    expect(validateTaskForm(filled(change), errors)).toEqual(messages)
  })

  // The messages follow the order of the form, which is what makes the first one the topmost
  // missing field. An empty detail text is allowed, so `info` gets no message.
  it('marks the five fields of the empty form, of which the screen toasts the first', () => {
    const errors = noErrors()
    const messages = validateTaskForm(newPlanForm(), errors)
    expect(messages[0]).toBe('请输入实训名称')
    expect(errors).toEqual({
      planName: '请输入实训名称',
      classId: '请选择班级',
      model: '请选择学习模式',
      startTime: '请选择开始时间',
      endTime: '请选择结束时间',
      info: '',
    })
  })

  // The same `errors` object goes through both checks, so the second has to overwrite all five
  // messages of the first.
  it('clears a message once its field is right', () => {
    const errors = noErrors()
    validateTaskForm(newPlanForm(), errors)
    validateTaskForm(filled(), errors)
    expect(errors).toEqual(noErrors())
  })
})

describe('leaving a field and picking days', () => {
  // `as const` keeps each field name a literal type, which `validateField` requires.
  it.each([
    ['planName', { planName: '  ' }, '请输入实训名称'],
    ['planName', { planName: '名'.repeat(51) }, '实训名称不能超过50个字符'],
    ['planName', { planName: ' 好名字 ' }, ''],
    ['info', { info: 'x'.repeat(1001) }, '实训详情不能超过1000个字符'],
    ['info', { info: '' }, ''],
  ] as const)('leaving %s with %o shows "%s"', (field, change, message) => {
    // The old message is put in beforehand: an empty result then proves that the check cleared it,
    // not that it never ran.
    const errors = { ...noErrors(), [field]: 'old message' }
    validateField(filled(change), errors, field)
    expect(errors[field]).toBe(message)
  })

  it('shows the end message at once for an earlier end, and clears it when an earlier start is picked', () => {
    const form = newPlanForm()
    const errors = noErrors()
    // No end is set yet, so this pick does not compare the two days.
    pickStart(form, errors, new Date(2025, 2, 10))
    expect(form.startTime).toBe('2025-03-10 00:00:00')
    pickEnd(form, errors, new Date(2025, 2, 5))
    expect(form.endTime).toBe('2025-03-05 00:00:00')
    expect(errors.endTime).toBe('结束时间必须晚于开始时间')
    // The start moves from 10 to 1 March, before the end of 5 March. The comparison runs again and
    // clears the message, although it belongs to the other field.
    pickStart(form, errors, new Date(2025, 2, 1))
    expect(errors.endTime).toBe('')
  })

  // An empty end skips the comparison, so the message asking for an end must survive.
  it('clears the start message when a start is picked without an end, checking nothing else', () => {
    const form = newPlanForm()
    const errors = { ...noErrors(), startTime: '请选择开始时间', endTime: '请选择结束时间' }
    pickStart(form, errors, new Date(2025, 0, 9))
    expect(form.startTime).toBe('2025-01-09 00:00:00')
    expect(errors).toMatchObject({ startTime: '', endTime: '请选择结束时间' })
  })
})

describe('a creation that did not succeed', () => {
  // `undefined` means that nothing is to be shown, which differs from a refusal without a message,
  // where the general text is used.
  it.each([
    [
      'a refusal with a message',
      new AdminRefusal({ code: 10, message: '实训名称不能超过50个字符' }, {}),
      '实训名称不能超过50个字符',
    ],
    ['a refusal without one', new AdminRefusal({ code: 10 }, {}), '创建失败，请重试'],
    ['no reply, already reported by the channel', new TransportFailure('offline'), undefined],
  ])('after %s says %s', (_case, error, text) => {
    expect(creationFailureText(error)).toBe(text)
  })
})
