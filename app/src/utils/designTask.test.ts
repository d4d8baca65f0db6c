/*
 * Pins how loosely typed task fields become labels and switch states. A number, its text and a
 * lossless number must give the same answer, and values that hold no known number fall to a fixed
 * default.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber } from './json'
import { lineTypeLabel, stateOn, stateValue, taskTypeLabel } from './designTask'

describe('design task labels', () => {
  it.each([
    [0, '个人实训'],
    ['0', '个人实训'],
    [new LosslessNumber('0'), '个人实训'],
    [1, '小组实训'],
    ['1', '小组实训'],
    [2, '小组实训'],
    [undefined, '小组实训'],
    [null, '小组实训'],
    ['', '小组实训'],
    ['abc', '小组实训'],
  ])('tasktype %o shows %s', (tasktype, label) => {
    expect(taskTypeLabel(tasktype)).toBe(label)
  })

  it.each([
    [0, '国内地接线路设计'],
    [1, '组团线路设计'],
    ['2', '自由行线路设计'],
    [3, '港澳台线路设计'],
    [4, '出境游线路设计'],
    [7, '出境游线路设计'],
    [-1, '出境游线路设计'],
    [undefined, '出境游线路设计'],
    ['', '出境游线路设计'],
  ])('linetype %o shows %s', (linetype, label) => {
    expect(lineTypeLabel(linetype)).toBe(label)
  })

  // Empty text is off here through its own check, though it holds no number; undefined and null
  // also hold none, yet they count as on.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
    [2, true],
    [undefined, true],
    [null, true],
  ])('state %o shows the switch on: %s', (state, on) => {
    expect(stateOn(state)).toBe(on)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a switch turned on=%s sends %i', (on, value) => {
    expect(stateValue(on)).toBe(value)
  })
})
