/*
 * Tests the class counter and the copy request without any screen. A fake pair of sources holds
 * back each department's reply until the test releases it, which makes the arrival order a test
 * input. The usual sequence is to start counting, flush so that the requests go out, release the
 * replies, and then await the result.
 */
import { describe, expect, it } from 'vitest'
import type { AdminReply } from '@/request/types'
import { copyRequest, countClasses } from './homeRules'
import type { ClassListBody, DepartmentClassSources } from '@/pages/class/classRules'

/**
 * The message can be varied while ok stays true, which lets a reply look successful and still be a
 * refusal.
 */
function classReply(count: number, message = '操作成功'): AdminReply {
  const list = Array.from({ length: count }, (_, i) => ({ classId: `${i}`, className: `班${i}` }))
  return { ok: true, code: 'OK', message, pageInfo: { list, total: count } }
}

function departmentTree(ids: string[]): AdminReply {
  const childList = ids.map((departmentId) => ({ departmentId, departmentName: `系${departmentId}` }))
  return {
    ok: true,
    code: 'OK',
    message: '操作成功',
    entity: { departmentId: 'root', childList: [{ departmentId: 'school', childList }] },
  }
}

/** Class sources whose replies the test releases one by one, in the order it chooses. */
function controlledSources(tree: AdminReply | undefined, replies: Record<string, AdminReply | undefined>) {
  // Holds one resolver per department id; a request stays open until its resolver is called.
  const pending = new Map<string, () => void>()
  const asked: ClassListBody[] = []
  const sources: DepartmentClassSources = {
    getDepartMent: () => Promise.resolve(tree),
    getClassListFun: (_query, body) => {
      asked.push(body)
      return new Promise((resolve) =>
        pending.set(String(body.departmentId), () => resolve(replies[String(body.departmentId)])),
      )
    },
  }
  // Releasing an id that has not been asked for does nothing, so the requests must be out before
  // the first release.
  return { sources, asked, release: (id: string) => pending.get(id)?.() }
}

/**
 * A zero timeout runs after the queued promise callbacks, so chained steps have finished when this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('class counting', () => {
  it.each([
    ['in request order', ['a', 'b', 'c']],
    ['in reverse order', ['c', 'b', 'a']],
    ['the biggest first', ['c', 'a', 'b']],
  ])('departments with 2, 0 and 5 classes give 7 when replies arrive %s', async (_name, order) => {
    const { sources, release } = controlledSources(departmentTree(['a', 'b', 'c']), {
      a: classReply(2),
      b: classReply(0),
      c: classReply(5),
    })
    const seen: number[] = []
    const done = countClasses(sources, (n) => seen.push(n))
    await flush()
    for (const id of order) {
      release(id)
      await flush()
    }
    expect(await done).toEqual({ classNum: 7, answered: true })
    expect(seen.at(-1)).toBe(7)
    // The running total must never drop. Replies in the order c, b, a, for example, may report 0,
    // 5, 5, 7. The copy is sorted because sort would reorder seen itself.
    expect(seen).toEqual([...seen].sort((x, y) => x - y))
  })

  it('counts a failing or refused department as 0, still counts the others, and says the count is short', async () => {
    const { sources, release } = controlledSources(departmentTree(['a', 'b', 'c']), {
      a: undefined,
      b: classReply(4, '操作失败'),
      c: classReply(3),
    })
    const done = countClasses(sources, () => undefined)
    await flush()
    ;['a', 'b', 'c'].forEach(release)
    // Department a brings no reply, and b's four classes are dropped because of its message, which
    // leaves 0 + 0 + 3 = 3 and an incomplete answer.
    expect(await done).toEqual({ classNum: 3, answered: false })
  })

  it('asks every department with an empty filter and its own id, kept as given', async () => {
    // This odd id is beyond the exact range of a JavaScript number: converted to one, it would end
    // in 936 instead of 937.
    const { sources, asked, release } = controlledSources(departmentTree(['199568684992167937']), {})
    const done = countClasses(sources, () => undefined)
    await flush()
    release('199568684992167937')
    await done
    expect(asked).toEqual([{ className: '', state: '', departmentId: '199568684992167937' }])
  })

  // A tree that arrives without departments is a true zero, so answered stays true; it is false
  // when the tree itself is missing. In the last row x sits one level too high to be asked.
  it.each([
    ['no reply', undefined, false],
    ['a root without children', { ok: true, code: 'OK', message: '操作成功', entity: { departmentId: 'root' } }, true],
    [
      'a first node without children',
      { ok: true, code: 'OK', message: '操作成功', entity: { childList: [{ departmentId: 'x' }] } },
      true,
    ],
  ])('a tree with %s counts 0 and asks nothing', async (_name, tree, answered) => {
    const { sources, asked } = controlledSources(tree, {})
    expect(await countClasses(sources, () => undefined)).toEqual({ classNum: 0, answered })
    expect(asked).toEqual([])
  })
})

describe('one-click composition', () => {
  it('sends the typed name, even an empty one, with the source paper id as its digits', () => {
    expect(copyRequest('')).toEqual({ examName: '', examId: '199568684992167936', copyType: 1 })
    expect(copyRequest('期中 A').examName).toBe('期中 A')
  })
})
