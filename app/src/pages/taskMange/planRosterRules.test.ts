import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  getTaskStudentById: vi.fn(),
  getStudentListByClassId: vi.fn(),
  updatePlanStudents: vi.fn(),
  deletePlanUser: vi.fn(),
}))
vi.mock('@/api', () => ({ TrainingApi: api }))
vi.mock('@/utils/toast', () => ({ Toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), plain: vi.fn() } }))

import { AdminRefusal } from '@/request/errors'
import { LosslessNumber } from '@/utils/json'
import { Toast } from '@/utils/toast'
import type { TrainPlan } from './planRules'
import { createPlanRoster } from './planRosterRules'

const ok = (extra: object = {}) => ({ ok: true, code: 'SUCCESS', message: '操作成功', ...extra })
/**
 * Both ids have 18 digits, more than a plain number holds exactly, hence the text and the
 * `LosslessNumber`.
 */
const plan: TrainPlan = { planId: '300000000000000001', classId: new LosslessNumber('398229539408314368') }
/**
 * The sum is done in BigInt because plain numbers of this size lie 64 apart: the ids ending in 1
 * and 2 would become equal, and `canAdd` would confuse the students.
 */
const id = (n: number) => new LosslessNumber(`${400000000000000000n + BigInt(n)}`)

/** Participants and class students, each served in pages as the service pages them. */
function service(participants: number[], classStudents: number[]) {
  // Cuts one page out of the numbers, counting from 1, and reports the full total each time. For
  // 105 students, page 2 of 100 is `slice(100, 200)`, the last five rows.
  const paged = (numbers: number[], row: (n: number) => object) => (page: { currentPage: number; pageSize: number }) =>
    Promise.resolve(
      ok({
        pageInfo: {
          total: numbers.length,
          list: numbers.slice((page.currentPage - 1) * page.pageSize, page.currentPage * page.pageSize).map(row),
        },
      }),
    )
  // A participant carries the student in a nested `user`, where `canAdd` looks for the id; a class
  // student has the id at the top level.
  api.getTaskStudentById.mockImplementation(
    paged(participants, (n) => ({ userId: id(n), user: { userId: id(n), userName: `学生${n}` } })),
  )
  api.getStudentListByClassId.mockImplementation(paged(classStudents, (n) => ({ userId: id(n), userName: `学生${n}` })))
}

describe('the roster popup', () => {
  // Clears the recorded calls only; the answers set by an earlier case stay until a case sets new
  // ones.
  beforeEach(() => vi.clearAllMocks())

  it('lists every participant and class student of a class above 100, and offers "添加" only to those not taking part', async () => {
    // Students 0 to 103 take part and 104 does not. Both lists pass the page size of 100: with
    // only the first page of participants, students 100 to 103 would be offered as well.
    const everyone = Array.from({ length: 105 }, (_, n) => n)
    service(everyone.slice(0, 104), everyone)
    const roster = createPlanRoster(() => plan)
    await roster.open(plan)
    await roster.chooseTab('class')
    expect(api.getStudentListByClassId).toHaveBeenCalledWith(
      { currentPage: 1, pageSize: 100 },
      { classId: plan.classId, wordKey: '', queryType: 1, state: 1 },
    )
    expect(roster.state.studentList).toHaveLength(104)
    expect(roster.state.classStudentList).toHaveLength(105)
    const offered = roster.state.classStudentList.filter((student) => roster.canAdd(student))
    expect(offered.map((student) => student.userName)).toEqual(['学生104'])
  })

  it('shows the record’s participants at once, then the loaded ones', async () => {
    // The promise's resolver is kept in `answer`, so the case itself decides when the load
    // finishes.
    let answer: (reply: unknown) => void = () => undefined
    api.getTaskStudentById.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const roster = createPlanRoster(() => plan)
    // Not awaited on purpose: the next line must see the record's participants while the request
    // is still open.
    const opening = roster.open({ ...plan, students: [{ userId: 1, user: { userId: 1 } }] })
    expect(roster.state.studentList).toHaveLength(1)
    // An empty list is a valid result and replaces the one shown before.
    answer(ok({ pageInfo: { total: 0, list: [] } }))
    await opening
    expect(roster.state.studentList).toEqual([])
  })

  it('after adding, shows the participants tab with the new participant, whom the class tab no longer offers', async () => {
    service([], [1, 2])
    // The service lists student 1 as a participant only from this call on, so the reload after
    // adding is what brings the new name.
    api.updatePlanStudents.mockImplementation(() => {
      service([1], [1, 2])
      return Promise.resolve(ok())
    })
    const roster = createPlanRoster(() => plan)
    await roster.open(plan)
    await roster.chooseTab('class')
    await roster.add(roster.state.classStudentList[0]!)
    expect(api.updatePlanStudents).toHaveBeenCalledWith({ planId: plan.planId, userIds: String(id(1)) })
    expect(Toast.success).toHaveBeenCalledWith('添加成功')
    expect(roster.state.activeTab).toBe('current')
    expect(roster.state.studentList.map((p) => p.user?.userName)).toEqual(['学生1'])
    // The class list was not loaded again; the answers change because `canAdd` compares with the
    // current participants.
    expect(roster.state.classStudentList.map((s) => roster.canAdd(s))).toEqual([false, true])
  })

  it('says "添加失败" and stays on the class tab when the service refuses', async () => {
    service([], [1])
    api.updatePlanStudents.mockRejectedValue(new AdminRefusal({ code: 20 }, {}))
    const roster = createPlanRoster(() => plan)
    // The popup need not be open for this: choosing the class tab loads its students by itself.
    await roster.chooseTab('class')
    await roster.add(roster.state.classStudentList[0]!)
    expect(Toast.error).toHaveBeenCalledWith('添加失败')
    expect(roster.state.activeTab).toBe('class')
  })

  // The replies are functions, so the rejected promise is created only when the removal is called
  // and a handler is waiting.
  it.each([
    ['a removal', () => Promise.resolve(ok()), '删除成功', 'success'],
    ['a refused removal', () => Promise.reject(new AdminRefusal({ code: 20 }, {})), '删除失败', 'error'],
  ] as const)('keeps the question open until %s and the reload are done', async (_case, reply, text, kind) => {
    service([1], [])
    const roster = createPlanRoster(() => plan)
    await roster.open(plan)
    let openDuringCall: boolean | undefined
    api.deletePlanUser.mockImplementation(() => {
      // Records the dialog's state during the call, which can no longer be seen once
      // `confirmRemove` has finished. Left `undefined`, it would also show that the call never
      // happened.
      openDuringCall = roster.state.showDeleteStudentConfirm
      return reply()
    })
    roster.askRemove(roster.state.studentList[0]!)
    expect(roster.state.showDeleteStudentConfirm).toBe(true)
    await roster.confirmRemove()
    expect(openDuringCall).toBe(true)
    expect(api.deletePlanUser).toHaveBeenCalledWith({ planId: plan.planId, userIds: String(id(1)) })
    expect(Toast[kind]).toHaveBeenCalledWith(text)
    // Both outcomes end the same way: the dialog is closed and no participant remains chosen.
    expect(roster.state).toMatchObject({ showDeleteStudentConfirm: false, currentStudent: undefined })
  })

  // Asking only stores the participant, so cancelling has nothing to undo at the service.
  it('sends nothing when the question is cancelled', () => {
    const roster = createPlanRoster(() => plan)
    roster.askRemove({ userId: 1 })
    roster.cancelRemove()
    expect(api.deletePlanUser).not.toHaveBeenCalled()
    expect(roster.state).toMatchObject({ showDeleteStudentConfirm: false, currentStudent: undefined })
  })

  describe('another plan', () => {
    const planB: TrainPlan = { planId: '300000000000000002', classId: '398229539408314999' }

    it('opens on the class tab with its own class, never the class of the plan before', async () => {
      api.getTaskStudentById.mockResolvedValue(ok({ pageInfo: { total: 0, list: [] } }))
      api.getStudentListByClassId.mockImplementation((_page: unknown, body: { classId: unknown }) =>
        Promise.resolve(
          ok({ pageInfo: { total: 1, list: [{ userId: id(String(body.classId).endsWith('999') ? 2 : 1) }] } }),
        ),
      )
      let current: TrainPlan = plan
      const roster = createPlanRoster(() => current)
      await roster.open(plan)
      await roster.chooseTab('class')
      roster.close()
      current = planB
      const opening = roster.open(planB)
      // Plan A's class is gone at once, before B's class has answered.
      expect(roster.state.classStudentList).toEqual([])
      await opening
      expect(api.getStudentListByClassId).toHaveBeenLastCalledWith(
        expect.anything(),
        expect.objectContaining({ classId: planB.classId }),
      )
      expect(roster.state.classStudentList.map((student) => String(student.userId))).toEqual([String(id(2))])
    })

    it('drops the late reply for the plan before', async () => {
      const answers: ((reply: unknown) => void)[] = []
      api.getTaskStudentById.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
      let current: TrainPlan = plan
      const roster = createPlanRoster(() => current)
      const first = roster.open(plan)
      current = planB
      const second = roster.open(planB)
      answers[0]?.(ok({ pageInfo: { total: 1, list: [{ userId: 1, user: { userId: 1, userName: '甲' } }] } }))
      await first
      await vi.waitFor(() => expect(answers).toHaveLength(2))
      answers[1]?.(ok({ pageInfo: { total: 1, list: [{ userId: 2, user: { userId: 2, userName: '乙' } }] } }))
      await second
      expect(roster.state.studentList.map((p) => p.user?.userName)).toEqual(['乙'])
    })
  })

  it('fails the class list whole when one of its pages fails, keeping what it showed', async () => {
    service(
      [],
      Array.from({ length: 150 }, (_, n) => n),
    )
    const roster = createPlanRoster(() => plan)
    await roster.chooseTab('class')
    expect(roster.classStudents.status.value).toBe('loaded')
    api.getStudentListByClassId.mockImplementation((page: { currentPage: number }) =>
      page.currentPage === 1
        ? Promise.resolve(
            ok({ pageInfo: { total: 150, list: Array.from({ length: 100 }, (_, n) => ({ userId: id(n) })) } }),
          )
        : Promise.reject(new AdminRefusal({ code: 20 }, {})),
    )
    await roster.chooseTab('class')
    expect(roster.classStudents.status.value).toBe('failed')
    expect(roster.state.classStudentList).toHaveLength(150)
  })

  it('adds once for a second tap while the first addition runs', async () => {
    service([], [1])
    let answer: (reply: unknown) => void = () => undefined
    api.updatePlanStudents.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const roster = createPlanRoster(() => plan)
    await roster.chooseTab('class')
    const student = roster.state.classStudentList[0]!
    const first = roster.add(student)
    await roster.add(student)
    answer(ok())
    await first
    expect(api.updatePlanStudents).toHaveBeenCalledTimes(1)
  })
})
