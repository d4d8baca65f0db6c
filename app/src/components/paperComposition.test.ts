/*
 * Checks the two request bodies and the draw rule down to member order and exact digits, mostly by
 * comparing the written JSON text. Long ids are LosslessNumber values from parsing to writing, and
 * the score conversion and list filter are also fed malformed input.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber, parseJson, toJson } from '@/utils/json'
import { drawRuleText, entriesWith, newBigQuestion, newExamObj, newPointObj, scoreNumber } from './paperComposition'

describe('composition bodies', () => {
  it('sends the creation body with its members in order and the subject id with all its digits', () => {
    // A plain number is exact only up to 9007199254740991, so this 18-digit id would be rounded.
    // Overriding keys after the spread keeps their original positions, which leaves subjectIds
    // last.
    const body = { ...newExamObj(), examName: ' 期末 ', subjectIds: new LosslessNumber('199650000000000123') }
    expect(toJson(body)).toBe(
      '{"state":1,"timeType":1,"examInfo":"","examName":" 期末 ","examType":"ordinary","difficulty":"medium",' +
        '"examTime":90,"limitSubmitTime":1,"ruleId":"199648742637305856","questionModel":"single",' +
        '"examTargetScore":100,"usedFors":"","assemblyMode":"random","timeDay":"9999","subjectIds":199650000000000123}',
    )
  })

  it('orders the big question’s members as the service reads them', () => {
    // Key order needs this array comparison, because the object matchers below ignore it.
    expect(Object.keys(newBigQuestion())).toEqual([
      'bigName',
      'bigInfo',
      'score',
      'type',
      'difficulty',
      'examId',
      'blankScore',
      'bigRandomQuestionDataJson',
      'bigNum',
    ])
    expect(newBigQuestion()).toMatchObject({ score: '1', blankScore: 1, examId: '' })
    expect(newPointObj()).toEqual({ pointIds: '', difficulty: 'medium', questionNum: '100' })
  })

  it.each([
    ['an 18-digit point id as a number', new LosslessNumber('199650000000000456'), '199650000000000456'],
    ['a point id given as text', '42', '"42"'],
    ['a small numeric point id', 42, '42'],
  ])('writes the draw rule compactly with %s', (_case, pointIds, written) => {
    expect(drawRuleText({ pointIds, difficulty: 'medium', questionNum: '100' })).toBe(
      `[{"pointIds":${written},"difficulty":"medium","questionNum":"100"}]`,
    )
  })

  it('keeps the listed id’s digits from reply to draw rule', () => {
    const [point] = entriesWith<{ pointId: LosslessNumber }>(
      (parseJson('{"entityList":[{"pointId":199650000000000789,"pointName":"讲解"}]}') as { entityList: unknown })
        .entityList,
      'pointId',
    )
    expect(drawRuleText({ ...newPointObj(), pointIds: point!.pointId })).toContain('"pointIds":199650000000000789,')
  })

  // Number('abc') is NaN, which falls back to 0; blank text is first swapped for 'x' so that it
  // takes the same route.
  it.each([
    ['1', 1],
    ['2.5', 2.5],
    [3, 3],
    ['', 0],
    ['abc', 0],
  ])('turns the typed score %j into %j', (typed, value) => {
    expect(scoreNumber(typed)).toBe(value)
  })

  it('offers only entries that carry their id, in reply order', () => {
    // null also has typeof 'object', so without its own check reading pointId from it would throw.
    expect(entriesWith([{ pointId: 1 }, null, 'x', { pointName: 'no id' }, { pointId: 2 }], 'pointId')).toEqual([
      { pointId: 1 },
      { pointId: 2 },
    ])
    expect(entriesWith(undefined, 'pointId')).toEqual([])
  })
})
