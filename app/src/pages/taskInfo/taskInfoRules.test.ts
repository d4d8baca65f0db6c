/*
 * Checks how a service reply becomes the rows of the task detail, without mounting a screen. A
 * reply first has to yield a task; its type codes then turn into labels, its template id into a
 * name and its other values into text. Whatever cannot be read ends as an empty string or
 * `undefined`.
 */
import { describe, expect, it } from 'vitest'
import type { LineReply } from '@/request/types'
import { LosslessNumber } from '@/utils/json'
import { collectPages } from '@/utils/allPages'
import { rowText, taskDetail, templateNameOf } from './taskInfoRules'

const success = (data: unknown): LineReply => ({ code: 0, message: '执行成功', data })

describe('task detail', () => {
  // The last two rows each lack one code and show the label used in its place.
  it.each([
    [{ tasktype: 0, linetype: 4 }, '个人实训', '出境游线路设计'],
    [{ tasktype: '1', linetype: 7 }, '小组实训', '出境游线路设计'],
    [{ linetype: 2 }, '小组实训', '自由行线路设计'],
    [{ tasktype: 0 }, '个人实训', '出境游线路设计'],
  ])('labels %o as %s, %s', (task, type, line) => {
    expect(taskDetail(success({ id: '1', ...task }))).toMatchObject({ taskTypeName: type, lineTypeName: line })
  })

  // `typeof null` is 'object', so a success with null data needs its own check.
  it.each([
    ['a failed read', { code: 404, message: '任务不存在', data: null }],
    ['no reply', undefined],
    ['a success without a task', success(null)],
  ])('leaves every row empty after %s', (_case, reply) => {
    expect(taskDetail(reply)).toBeUndefined()
  })

  // Ids match by their digits, whether number, text or `LosslessNumber`; the 18-digit id is too
  // large for an exact plain number.
  it.each([
    [7, '七号'],
    ['7', '七号'],
    [new LosslessNumber('123456789012345678'), '长号'],
    ['8', ''],
    ['', ''],
    [undefined, ''],
  ])('template id %o is named %j', (templateid, name) => {
    const templates = [
      { id: '7', name: '七号' },
      { id: new LosslessNumber('123456789012345678'), name: '长号' },
    ]
    expect(templateNameOf(templates, templateid)).toBe(name)
  })

  // Id 23 arrives only with the third page of ten, so stopping after one page would leave it
  // unnamed.
  it('names a template that the service lists past the tenth', async () => {
    const all = Array.from({ length: 25 }, (_, i) => ({ id: String(i + 1), name: `模板${i + 1}` }))
    const templates = await collectPages(
      (current, size) =>
        Promise.resolve({ records: all.slice((current - 1) * size, current * size), total: all.length }),
      10,
    )
    expect(templateNameOf(templates ?? [], 23)).toBe('模板23')
  })

  // A time in milliseconds is shown as its digits, not turned into a date.
  it.each([
    [undefined, ''],
    [null, ''],
    ['2026-05-01 08:00:00', '2026-05-01 08:00:00'],
    [1746086400000, '1746086400000'],
  ])('shows a time of %o as %j, as the service sends it', (value, text) => {
    expect(rowText(value)).toBe(text)
  })
})
