/*
 * Checks the wizard's rules on plain data: reading attribute groups from a reply, choosing a
 * starting attribute for each, merging the choices into the record, building the request body and
 * validating name and figures. The record is passed from function to function, so the tests can
 * stop between two steps and see what has reached it.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber } from '@/utils/json'
import {
  attributeGroups,
  createBody,
  emptyTemplateObj,
  firstChips,
  initialChoices,
  templateCheck,
  withChoices,
  type RouteAttributeGroup,
} from './addRouteTemplateRules'

/**
 * Covers three id forms: a text, a number beyond the exact range of a JavaScript number, and a
 * small plain number as a child id. As a plain number the long id would end in 680 instead of 678.
 */
const groups: RouteAttributeGroup[] = [
  {
    id: '11',
    title: '线路主题',
    children: [
      { id: '111', title: '山水' },
      { id: '112', title: '人文' },
    ],
  },
  { id: new LosslessNumber('123456789012345678'), title: '季节', children: [{ id: 7, title: '春' }] },
  { id: '13', title: '空组', children: [] },
]

describe('template wizard record', () => {
  // Ids become text both as key and as value, so child 7 is sent as '7'. The empty group 13 adds
  // no field.
  it('sends, with nothing entered, empty texts, zeros, the first chips and only the attribute fields', () => {
    const body = createBody(withChoices(emptyTemplateObj(), initialChoices(groups)), firstChips())
    expect(body).toEqual({
      name: '',
      linedepature: '',
      linedays: '',
      linecost: '',
      linepricemin: '',
      linepricemax: '',
      age: '',
      income: '',
      degree: '',
      occupation: '',
      id: '',
      createtime: '',
      updatetime: '',
      deleted: '',
      state: '',
      gender: '',
      ghetto: '',
      linecosttype: '',
      linedestination: '',
      remark: '',
      linedistance: 0,
      lineduration: 0,
      sort: 0,
      // The chip rows, first chip each.
      linegrouptype: 1,
      linetheme: 1,
      linestay: 1,
      linetraffic: 1,
      // The attribute groups that have attributes.
      '11': '111',
      '123456789012345678': '7',
    })
  })

  // Each code is the chip's index plus one: pace 2 gives 3, theme 1 gives 2, stay 3 gives 4 and
  // traffic 0 gives 1.
  it('carries the chosen chip of each row as its code', () => {
    const body = createBody(emptyTemplateObj(), { pace: 2, theme: 1, stay: 3, traffic: 0 })
    expect(body).toMatchObject({ linegrouptype: 3, linetheme: 2, linestay: 4, linetraffic: 1 })
  })

  it('sends the choice as it stood at the last "下一步"', () => {
    const choices = initialChoices(groups)
    let record = withChoices(emptyTemplateObj(), choices)
    // Back on step 2 a choice changes; it reaches the record only with the next "下一步".
    const changed = { ...choices, '11': '112' }
    // The record holds the values merged earlier, so a newer set of choices does not show through
    // until withChoices is called again.
    expect(record['11']).toBe('111')
    record = withChoices(record, changed)
    expect(createBody(record, firstChips())['11']).toBe('112')
  })

  // The list decides, not the reply code. An empty group still counts, giving 3; in the last row
  // four entries go in and the untitled one is left out.
  it.each([
    ['a list of groups', { code: 1, msg: '', data: groups }, 3],
    ['a code 0 reply that still carries groups', { code: 0, msg: '提示', data: groups }, 3],
    ['data that is not a list', { code: 1, msg: '', data: { login: 1 } }, 0],
    ['no reply', undefined, 0],
    ['entries without a title', { code: 1, msg: '', data: [{ id: 1 }, ...groups] }, 3],
  ])('reads %s', (_case, reply, count) => {
    expect(attributeGroups(reply)).toHaveLength(count)
  })

  it('keeps a group whose children are not a list, with no attributes', () => {
    const read = attributeGroups({ code: 1, msg: '', data: [{ id: 1, title: '怪', children: 'x' }] })
    expect(read).toEqual([{ id: 1, title: '怪', children: [] }])
    expect(initialChoices(read)).toEqual({})
  })

  // A kept choice is used only while the group still offers it: 999 is not among its children, so
  // the first one, 111, is taken.
  it.each([
    ['a kept choice the group still offers', { '11': '112' }, '112'],
    ['a kept choice the group no longer offers', { '11': '999' }, '111'],
    ['nothing kept', {}, '111'],
  ])('starts a group on %s', (_case, kept, chosen) => {
    expect(initialChoices(groups, kept)['11']).toBe(chosen)
  })

  // The limit of 100 is inclusive and counts code units, so 50 two-unit emoji plus one character
  // make 101.
  it.each([
    ['a name of 100', '线'.repeat(100), undefined],
    ['a name of 50 emoji and one more character', '🏔'.repeat(50) + '线', '模板名称不能超过100个字符'],
  ])('checks %s', (_case, name, problem) => {
    expect(templateCheck({ ...emptyTemplateObj(), name })).toBe(problem)
  })
})

describe('template figures, as the service checks them', () => {
  // Empty figures pass and equal prices are allowed. Days must be whole while prices may have
  // decimals, and text such as '500元' is refused as a whole, not read as 500.
  it.each([
    ['nothing typed', {}, undefined],
    ['whole days and decimal prices', { linedays: '3', linepricemin: '99.5', linepricemax: '120' }, undefined],
    ['equal prices', { linepricemin: '100', linepricemax: '100' }, undefined],
    ['days that are no number', { linedays: 'abc' }, '游玩天数须为不小于0的整数'],
    ['half a day', { linedays: '1.5' }, '游玩天数须为不小于0的整数'],
    ['a negative price', { linepricemin: '-1' }, '最低报价须为不小于0的数字'],
    ['a budget with a unit', { linecost: '500元' }, '线路预算须为不小于0的数字'],
    ['the lowest price above the highest', { linepricemin: '300', linepricemax: '200' }, '最低报价不能高于最高报价'],
  ])('%s', (_case, figures, problem) => {
    // The figures are spread last to override the empty record, and the valid name keeps the name
    // check from answering first.
    expect(templateCheck({ ...emptyTemplateObj(), name: '海岛线路', ...figures })).toBe(problem)
  })
})
