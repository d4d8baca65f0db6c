/*
 * Checks the booth rules apart from the screen: the order shown, the label and tone of a status,
 * the step from record to form to request body, and the first problem of a form. A record passes
 * through the form with its status as text, and the bodies are built from that form, so several
 * cases follow this path end to end.
 */
import { describe, expect, it } from 'vitest'
import { toJson } from '@/utils/json'
import {
  boothsInShownOrder,
  createBody,
  emptyForm,
  formOf,
  formProblem,
  statusLabel,
  statusTone,
  updateBody,
} from './deviceMangeRules'

describe('booth rules', () => {
  it('shows the last booth of the service’s order first and skips entries that are no records', () => {
    // Null is dropped before the order matters, leaving 3, 2, 1; a missing list gives an empty one
    // instead of throwing.
    expect(boothsInShownOrder([{ id: '1' }, null, { id: '2' }, { id: '3' }]).map((b) => b.id)).toEqual(['3', '2', '1'])
    expect(boothsInShownOrder(undefined)).toEqual([])
  })

  // A status may come as a number or as text, and both forms must give the same result. Codes
  // other than 0, 1 and 2, like null and undefined, share one label and the plain tone.
  it.each([
    [0, '未使用', 'blue'],
    ['0', '未使用', 'blue'],
    [1, '使用中', 'green'],
    ['2', '报修中', 'orange'],
    [5, '未知状态', 'plain'],
    [null, '未知状态', 'plain'],
    [undefined, '未知状态', 'plain'],
  ])('status %j shows %s', (status, label, tone) => {
    expect(statusLabel(status)).toBe(label)
    expect(statusTone(status)).toBe(tone)
  })

  it('sends an unknown status 5 back unchanged, as text, after the four fields', () => {
    const form = formOf({ id: '7', boothName: '亭', boothLocation: '门', boothDescription: '介', status: 5 })
    expect(form.status).toBe('5')
    // Comparing JSON text also fixes the field order and the quotes around "5", which an object
    // comparison of the fields would not fully show.
    expect(toJson(updateBody({ ...form, id: '7' }))).toBe(
      '{"boothName":"亭","boothLocation":"门","boothDescription":"介","status":"5","id":"7"}',
    )
  })

  // With everything empty the name is asked for first; the last row shows that spaces pass as
  // filled.
  it.each([
    [{ ...emptyForm() }, '请输入导游亭名称'],
    [{ ...emptyForm(), boothName: '亭', boothDescription: '介' }, '请输入导游亭地址'],
    [{ ...emptyForm(), boothName: '亭', boothLocation: '门' }, '请输入导游亭简介'],
    [{ ...emptyForm(), boothName: ' ', boothLocation: ' ', boothDescription: ' ' }, undefined],
  ])('asks for the first missing field of %j', (form, problem) => {
    expect(formProblem(form)).toBe(problem)
  })

  // A form without problems, so each row below overrides one field and its result can come from
  // that field alone.
  const filled = { ...emptyForm(), boothName: '亭', boothLocation: '门', boothDescription: '介' }
  it.each([
    ['a name of 100', { boothName: '亭'.repeat(100) }, undefined],
    ['a name of 101', { boothName: '亭'.repeat(101) }, '导游亭名称不能超过100个字符'],
    ['an address of 200', { boothLocation: '门'.repeat(200) }, undefined],
    ['an address of 201', { boothLocation: '门'.repeat(201) }, '导游亭地址不能超过200个字符'],
    // 100 emoji are 200 code units, as the service counts them.
    ['an address of 100 emoji and one more', { boothLocation: '🏯'.repeat(100) + '门' }, '导游亭地址不能超过200个字符'],
    ['an introduction of 2000', { boothDescription: '介'.repeat(2000) }, undefined],
    ['an introduction of 2001', { boothDescription: '介'.repeat(2001) }, '导游亭简介不能超过2000个字符'],
  ])("holds %s to the service's limit", (_case, entries, problem) => {
    // At the limit the result is undefined; one code unit more gives the message of that field.
    expect(formProblem({ ...filled, ...entries })).toBe(problem)
  })

  it('builds the creation body without an id', () => {
    // The id is passed in on purpose: the body must pick its four fields, not copy the form.
    expect(Object.keys(createBody({ ...emptyForm(), id: '9' }))).toEqual([
      'boothName',
      'boothLocation',
      'boothDescription',
      'status',
    ])
    expect(emptyForm()).toEqual({ boothName: '', boothLocation: '', boothDescription: '', status: '0' })
  })
})
