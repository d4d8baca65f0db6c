/*
 * Checks that typed values survive a reload through `useDraft` and that unfit saved data leaves
 * the form's shape alone. A reload is imitated by a second `useDraft` call with the same name and
 * a fresh form, because restoring happens inside that call. Saving happens in a watcher, so cases
 * that type something await `nextTick` before looking for the draft.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { clearSession } from '@/store/session'
import { LosslessNumber } from '@/utils/json'
import { useDraft } from './useDraft'

afterEach(() => sessionStorage.clear())

interface PlanDraft {
  planName: string
  classId: string | LosslessNumber
  answerRate: number
}

/**
 * A new object on each call: a shared one would already carry the typed values, and the restore
 * would prove nothing.
 */
const emptyPlan = (): PlanDraft => ({ planName: '', classId: '', answerRate: 60 })

describe('form drafts', () => {
  it('brings back what was typed before a reload, identifiers exact', async () => {
    const typed = reactive(emptyPlan())
    const first = useDraft('pages/taskMange/addTask', typed)
    expect(first.restored).toBe(false)
    typed.planName = '西湖讲解'
    // Too large for an exact JavaScript number. The fresh form holds '' here, and `sameKind`
    // accepts a `LosslessNumber` in place of a string.
    typed.classId = new LosslessNumber('913400000000000123')
    typed.answerRate = 80
    await nextTick()

    const afterReload = reactive(emptyPlan())
    const second = useDraft('pages/taskMange/addTask', afterReload)
    expect(second.restored).toBe(true)
    expect(afterReload.planName).toBe('西湖讲解')
    expect(String(afterReload.classId)).toBe('913400000000000123')
    expect(afterReload.answerRate).toBe(80)
  })

  it.each([
    ['a member the form no longer has', '{"gone":"x","name":"kept"}', { name: 'kept' }],
    ['a member of another kind', '{"name":["x"],"count":"3"}', { name: '', count: 0 }],
    ['a text that is no JSON', '{"name":', { name: '' }],
    [
      'a nested record of an older build',
      '{"name":"x","form":{"planName":7,"gone":1}}',
      { name: 'x', form: { planName: '' } },
    ],
  ])('takes nothing wrong back from %s', (_case, saved, expected) => {
    // Written straight into storage, since `useDraft` itself would not produce the broken text.
    sessionStorage.setItem('draft:form', saved)
    // Optional members are added only where the case expects them, because the whole form is
    // compared.
    const form = reactive({
      name: '',
      ...('count' in expected ? { count: 0 } : {}),
      ...('form' in expected ? { form: { planName: '' } } : {}),
    })
    useDraft('form', form)
    expect(form).toEqual(expected)
  })

  it('keeps forms apart by name and follows a ref', async () => {
    const one = ref({ stageName: '' })
    useDraft('stage:1', one)
    one.value.stageName = '第一阶段'
    await nextTick()
    const other = reactive({ stageName: '' })
    expect(useDraft('stage:2', other).restored).toBe(false)
    expect(other.stageName).toBe('')
  })

  it('is gone after success and after the sign-in ends', async () => {
    const form = reactive({ content: '' })
    const draft = useDraft('pages/sendMessage/sendMessage', form)
    form.content = '明天集合'
    await nextTick()
    // Discarded after the tick: a watcher run still pending would write the draft again.
    draft.discard()
    expect(useDraft('pages/sendMessage/sendMessage', reactive({ content: '' })).restored).toBe(false)

    const other = reactive({ name: '' })
    useDraft('pages/addTask/addTask', other)
    other.name = '线路'
    await nextTick()
    clearSession()
    expect(useDraft('pages/addTask/addTask', reactive({ name: '' })).restored).toBe(false)
  })
})
