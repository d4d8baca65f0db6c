/*
 * Drives `loadDepartmentClasses` with a tree that resolves at once and class replies that the test
 * releases by hand, so the order of answers is under its control. One test answers departments out
 * of order with one failure; the other overlaps two loads that share one `departmentReplies`. The
 * collected `shown` texts tell which replies reached the screen's callback, and in what order.
 */
import { describe, expect, it } from 'vitest'
import type { AdminReply } from '@/request/types'
import { STALE } from './latestReply'
import { departmentReplies, loadDepartmentClasses, type DepartmentClassSources } from './departmentClasses'

const ok = (extra: object): AdminReply => ({ ok: true, code: 'SUCCESS', message: '操作成功', ...extra })
/**
 * The names sit two levels below the root because `shownDepartments` reads the children of the
 * root's first child.
 */
const tree = (names: string[]) =>
  ok({
    entity: {
      departmentId: 0,
      childList: [
        { departmentId: 1, childList: names.map((departmentName, n) => ({ departmentId: 10 + n, departmentName })) },
      ],
    },
  })
const classes = (...names: string[]) =>
  ok({ pageInfo: { total: names.length, list: names.map((className, n) => ({ classId: n, className })) } })

/** Sources whose class replies are held until the test lets each go. */
function heldSources(departmentNames: string[]) {
  const held: { departmentId: unknown; answer: (reply: AdminReply | undefined) => void }[] = []
  const sources: DepartmentClassSources = {
    getDepartMent: () => Promise.resolve(tree(departmentNames)),
    // The promise stays pending until `answer` is called; requests are pushed in the order they
    // are made, so the index in `held` follows the department order.
    getClassListFun: (_query, body) => new Promise((answer) => held.push({ departmentId: body.departmentId, answer })),
  }
  return { sources, held }
}

describe('loading the departments and their classes', () => {
  it('hands each department over as it answers and is whole only when all did', async () => {
    const { sources, held } = heldSources(['旅游系', '酒店系'])
    const shown: string[] = []
    const loading = loadDepartmentClasses(
      sources,
      () => undefined,
      (index, list) => shown.push(`${index}:${list.map((entry) => entry.className).join()}`),
    )
    // Class requests start only after the tree has been awaited, so `held` is still empty right
    // after the call.
    await expect.poll(() => held.length).toBe(2)
    held[1]?.answer(classes('酒店1班'))
    held[0]?.answer(undefined)
    // The failed department still reaches `onClasses` with an empty list, but it turns the result
    // to `false`.
    expect(await loading).toBe(false)
    expect(shown).toEqual(['1:酒店1班', '0:'])
  })

  it('drops every reply of a load that a newer load of the same screen overtook', async () => {
    const { sources, held } = heldSources(['旅游系'])
    const replies = departmentReplies()
    const shown: string[] = []
    const onClasses = (_index: number, list: { className: string }[]) => shown.push(list.map((c) => c.className).join())
    const older = loadDepartmentClasses(sources, () => undefined, onClasses, replies)
    // The older load must have sent its class request before the newer one starts; otherwise it
    // would be overtaken at the tree and `held` would never reach two.
    await expect.poll(() => held.length).toBe(1)
    const newer = loadDepartmentClasses(sources, () => undefined, onClasses, replies)
    await expect.poll(() => held.length).toBe(2)
    held[1]?.answer(classes('新班'))
    // The older load answers last, when writing its classes would replace the newer ones on
    // screen.
    held[0]?.answer(classes('旧班'))
    expect(await older).toBe(STALE)
    expect(await newer).toBe(true)
    expect(shown).toEqual(['新班'])
  })
})
