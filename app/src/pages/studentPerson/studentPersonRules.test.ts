/*
 * Exercises the pure rules behind the student record screen, without mounting anything. The cases
 * follow a task from the service's reply through its state, tab and search to the text of an empty
 * list, and a review from the typed text to the record sent and the verdict on the answer. Many
 * rows use odd input on purpose: numbers as text, absent fields and unreadable values.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber, toJson } from '@/utils/json'
import {
  emptyReview,
  finishBadge,
  isFinished,
  overallScore,
  reminderMessage,
  reviewBody,
  reviewOutcome,
  scoreValue,
  shownTasks,
  stateLabel,
  tasksEmptyText,
  tasksOfReply,
  type StudentTask,
} from './studentPersonRules'

/**
 * The state is typed unknown so that rows can pass text or undefined. Fields in `extra` are spread
 * last and replace the defaults.
 */
const task = (isfinish: unknown, extra: Partial<StudentTask> = {}): StudentTask => ({
  id: 1,
  taskname: '线路',
  eaTaskUser: { isfinish },
  ...extra,
})

describe('task states', () => {
  // The text "3" counts as 3. 0 has no label, and "x" becomes NaN, which matches neither a label
  // nor the finished state, so both end as unfinished with an empty label.
  it.each([
    [1, '未开始', '未完成', false],
    [2, '进行中', '未完成', false],
    [3, '完成', '已完成', true],
    ['3', '完成', '已完成', true],
    ['2', '进行中', '未完成', false],
    [0, '', '未完成', false],
    [undefined, '', '未完成', false],
    ['x', '', '未完成', false],
  ])('isfinish %j: state %j, badge %j, finished %j', (isfinish, label, badge, finished) => {
    expect(stateLabel(task(isfinish))).toBe(label)
    expect(finishBadge(task(isfinish))).toBe(badge)
    expect(isFinished(task(isfinish))).toBe(finished)
  })

  it('shows the overall score as the service gives it, empty when absent', () => {
    expect(overallScore({ id: 1, eaTaskUser: { isfinish: 3, score: 86 } })).toBe('86')
    expect(overallScore(task(3))).toBe('')
    expect(overallScore({ id: 1, eaTaskUser: null })).toBe('')
  })
})

describe('tabs and search', () => {
  const tasks = [
    task(1, { id: 1, taskname: '桂林山水' }),
    task(2, { id: 2, taskname: '敦煌丝路' }),
    task('3', { id: 3, taskname: '川西环线' }),
    task(3, { id: 4, taskname: '桂林夜游' }),
  ]
  // Task 3 carries its state as text and still belongs to the finished tab. Spaces around the
  // search text do not count: " 桂林 " in that tab leaves task 4 alone.
  it.each([
    ['全部', '', [1, 2, 3, 4]],
    ['未开始', '', [1]],
    ['进行中', '', [2]],
    ['已完成', '', [3, 4]],
    ['全部', '桂林', [1, 4]],
    ['已完成', ' 桂林 ', [4]],
    ['进行中', '桂林', []],
  ] as const)('%s with %j keeps %j', (tab, keyword, ids) => {
    expect(shownTasks(tasks, tab, keyword).map((t) => t.id)).toEqual(ids)
  })

  // The tab is judged before the search: when the tab itself holds no task, the search text is not
  // blamed, as the last row shows.
  it.each([
    ['no tasks at all', [], '全部', '', '该学生暂无任务'],
    ['a tab that keeps none', [task(3)], '进行中', '', '该学生暂无任务'],
    ['a search that finds none', tasks, '全部', '海南', '没有找到“海南”'],
    ['a search in a tab that keeps none', [task(3)], '未开始', '海南', '该学生暂无任务'],
  ] as const)('says why the list is empty for %s', (_name, all, tab, keyword, text) => {
    expect(tasksEmptyText(all, tab, keyword)).toBe(text)
  })
})

it('reads the tasks only from a reply with code 0', () => {
  const records = [task(1)]
  expect(tasksOfReply({ code: 0, message: '执行成功', data: { records } })).toEqual(records)
  // A refused reply gives undefined and not an empty list, so a caller can tell a failed load from
  // a student without tasks.
  expect(tasksOfReply({ code: 404, message: '学生不存在', data: null })).toBeUndefined()
  expect(tasksOfReply(undefined)).toBeUndefined()
})

it('reminds this one student, naming the task', () => {
  expect(reminderMessage('桂林山水四日游线路设计', '452198765432109876')).toEqual({
    query: { rangeDataIds: '452198765432109876' },
    body: { content: '请尽快提交桂林山水四日游线路设计任务', range: 'appoint', dataType: 'user' },
  })
})

describe('the review record', () => {
  // Text that does not begin with a number, the empty text included, is passed on unchanged.
  it.each([
    ['85', 85],
    ['85分', 85],
    ['85.5', 85.5],
    [' 90', 90],
    ['abc', 'abc'],
    ['优秀', '优秀'],
    ['', ''],
  ])('score %j goes out as %j', (typed, sent) => {
    expect(scoreValue(typed)).toBe(sent)
  })

  // key1 to key3 cover a typed, an emptied and a non-numeric score; key4 to key6 stay as
  // emptyReview made them.
  it('leaves out the score of an untouched criterion and sends an emptied one as ""', () => {
    const entries = emptyReview()
    entries.key1 = { score: '85分', content: '主题鲜明' }
    entries.key2 = { score: '', content: '' }
    entries.key3 = { score: 'abc', content: '' }
    const body = reviewBody(new LosslessNumber('913400000000000127'), '452198765432109876', entries)
    // Comparing the JSON text also fixes the types: the task id is a bare number with all its
    // digits, the student id a quoted string.
    expect(toJson(body)).toBe(
      '{"id":913400000000000127,"studentId":"452198765432109876","comment":{' +
        '"key1":{"score":85,"content":"主题鲜明"},"key2":{"score":"","content":""},' +
        '"key3":{"score":"abc","content":""},"key4":{"content":""},"key5":{"content":""},"key6":{"content":""}}}',
    )
  })

  // The code is compared as a number, so "1" is accepted too, whatever the message or data hold.
  it.each([
    ['code 1', { code: 1, msg: '评分成功', data: { score: 86 } }, 'accepted'],
    ['code "1"', { code: '1', msg: '', data: null }, 'accepted'],
    ['a refusal', { code: 0, msg: '主题特色的评分须为0-100的数字', data: {} }, 'refused'],
    ['no reply', undefined, 'failed'],
  ])('counts %s as %s', (_name, reply, outcome) => {
    expect(reviewOutcome(reply)).toBe(outcome)
  })
})
