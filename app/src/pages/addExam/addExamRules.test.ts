/*
 * Exercises the form rules as plain functions, without mounting a screen. The two form checks are
 * given valid values with one or more fields replaced and return their messages in rule order,
 * with the pickers' messages also listed by field. The field checks take one typed value at a
 * time, either returning its message or writing it into a shared errors object. Limits are tested
 * on both sides, with the largest accepted value and the first refused one.
 */
import { describe, expect, it } from 'vitest'
import { newBigQuestion, newExamObj, newPointObj } from '@/components/paperComposition'
import { LosslessNumber } from '@/utils/json'
import {
  emptyErrors,
  fieldMessage,
  validateBigQuestionForm,
  validateExamForm,
  validateField,
  type TypedField,
} from './addExamRules'

const SUBJECT = new LosslessNumber('199650000000000001')
const POINT = new LosslessNumber('199650000000000002')

/**
 * A form that passes as it stands. The given fields are spread last and override it, so any
 * message comes from the field a case replaces.
 */
const validExam = (fields: Partial<ReturnType<typeof newExamObj>> = {}) => ({
  ...newExamObj(),
  examName: '导游业务测验',
  subjectIds: SUBJECT,
  ...fields,
})

describe('paper-form check', () => {
  // The row with blanks shows that length is measured after trimming: the raw name has 54
  // characters, among them a line break and an ideographic space, yet counts as 50.
  it.each([
    ['name of 50 characters', { examName: '卷'.repeat(50) }, []],
    ['name of 51 characters', { examName: '卷'.repeat(51) }, ['试卷名称不能超过50个字符']],
    ['50 characters between blanks', { examName: ` \n${'卷'.repeat(50)}\u3000 ` }, []],
    ['name of blanks only', { examName: ' \t\n' }, ['请输入试卷名称']],
    ['validity 0', { timeDay: '0' }, ['请输入有效的有效期天数']],
    ['validity -3', { timeDay: '-3' }, ['请输入有效的有效期天数']],
    ['validity empty', { timeDay: '' }, ['请输入有效的有效期天数']],
    ['validity 1.5', { timeDay: '1.5' }, []],
    ['validity 9999', { timeDay: '9999' }, []],
    ['validity 10000', { timeDay: '10000' }, ['有效期不能超过9999天']],
    ['introduction of 1000', { examInfo: '介'.repeat(1000) }, []],
    ['introduction of 1001', { examInfo: '介'.repeat(1001) }, ['试卷介绍不能超过1000个字符']],
    ['no subject', { subjectIds: '' }, ['请选择所属类型']],
  ])('%s', (_case, fields, messages) => {
    expect(validateExamForm(validExam(fields)).messages).toEqual(messages)
  })

  // The limit works on string length: 25 such characters make 50 units and pass, and one more
  // ordinary character makes 51 and fails.
  it('counts a character outside the BMP as two code units', () => {
    expect(validateExamForm(validExam({ examName: '🏔'.repeat(25) })).messages).toEqual([])
    expect(validateExamForm(validExam({ examName: `${'🏔'.repeat(25)}卷` })).messages).toEqual([
      '试卷名称不能超过50个字符',
    ])
  })

  it('with everything empty names the name first and marks only the subject picker', () => {
    const check = validateExamForm({ ...newExamObj(), timeDay: '' })
    expect(check.messages[0]).toBe('请输入试卷名称')
    // The validity message is missing from `pickerErrors` below, because only fields filled
    // through a picker are listed there.
    expect(check.messages).toEqual(['请输入试卷名称', '请选择所属类型', '请输入有效的有效期天数'])
    expect(check.pickerErrors).toEqual({ subjectIds: '请选择所属类型' })
  })
})

describe('big-question check', () => {
  // Builds new objects on each call, so no row can see another's changes.
  const valid = () => ({
    big: { ...newBigQuestion(), bigName: '单项选择', type: 'single' },
    rule: { ...newPointObj(), pointIds: POINT },
  })

  // The two override columns follow the two objects of the form: title, detail, type and score
  // belong to the big question, point and count to its draw rule. Fractions differ between them: a
  // score of 0.5 passes, a count of 12.5 does not.
  it.each([
    ['the defaults with title, point and type', {}, {}, []],
    ['1000 questions', {}, { questionNum: '1000' }, []],
    ['1001 questions', {}, { questionNum: '1001' }, ['题目数量不能超过1000题']],
    ['0 questions', {}, { questionNum: '0' }, ['请输入有效的题目数量']],
    ['12.5 questions: the service draws whole ones', {}, { questionNum: '12.5' }, ['题目数量须为整数']],
    ['score 100', { score: '100' }, {}, []],
    ['score 101', { score: '101' }, {}, ['每题分数不能超过100分']],
    ['score 0', { score: '0' }, {}, ['请输入有效的每题分数']],
    ['score 0.5', { score: '0.5' }, {}, []],
    ['detail of 500', { bigInfo: '详'.repeat(500) }, {}, []],
    ['detail of 501', { bigInfo: '详'.repeat(501) }, {}, ['大题详情不能超过500个字符']],
    ['title of 101', { bigName: '题'.repeat(101) }, {}, ['大题标题不能超过100个字符']],
    ['title of blanks', { bigName: '  ' }, {}, ['请输入大题标题']],
  ])('%s', (_case, big, rule, messages) => {
    const form = valid()
    expect(validateBigQuestionForm({ ...form.big, ...big }, { ...form.rule, ...rule }).messages).toEqual(messages)
  })

  it('reports in rule order and marks the two pickers left unchosen', () => {
    // Score and count have valid defaults and must be emptied to fail; title, point and type start
    // out empty.
    const check = validateBigQuestionForm({ ...newBigQuestion(), score: '' }, { ...newPointObj(), questionNum: '' })
    expect(check.messages).toEqual([
      '请输入大题标题',
      '请选择考点',
      '请选择试题类型',
      '请输入有效的题目数量',
      '请输入有效的每题分数',
    ])
    expect(check.pickerErrors).toEqual({ pointIds: '请选择考点', type: '请选择试题类型' })
  })

  it('stops at the point when the point list gave nothing to choose', () => {
    const form = valid()
    expect(validateBigQuestionForm(form.big, { ...form.rule, pointIds: '' }).messages).toEqual(['请选择考点'])
  })
})

describe('field check on leaving a field', () => {
  // The type argument keeps the first column to the names of typed fields, and `%j` prints the
  // value as JSON, so an empty one still shows in the case name.
  it.each<[TypedField, string, string]>([
    ['examName', '卷'.repeat(51), '试卷名称不能超过50个字符'],
    ['timeDay', '10000', '有效期不能超过9999天'],
    ['timeDay', 'abc', '请输入有效的有效期天数'],
    ['examInfo', '介'.repeat(1001), '试卷介绍不能超过1000个字符'],
    ['bigName', '', '请输入大题标题'],
    ['questionNum', '1001', '题目数量不能超过1000题'],
    ['score', '0', '请输入有效的每题分数'],
    ['bigInfo', '详'.repeat(501), '大题详情不能超过500个字符'],
  ])('%s = %j gives its message', (field, value, message) => {
    expect(fieldMessage(field, value)).toBe(message)
  })

  it('clears the old text first and touches no other field', () => {
    // The subject's text is set beforehand to show that it survives a check of the name, whose own
    // old text goes because the new value is valid.
    const errors = { ...emptyErrors(), examName: '请输入试卷名称', subjectIds: '请选择所属类型' }
    validateField(errors, 'examName', '期末考试')
    expect(errors).toEqual({ ...emptyErrors(), subjectIds: '请选择所属类型' })
    // The same object is changed in place, so the result is read from `errors` and not from a
    // return value.
    validateField(errors, 'score', '101')
    expect(errors.score).toBe('每题分数不能超过100分')
  })
})
