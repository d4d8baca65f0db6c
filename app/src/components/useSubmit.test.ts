/*
 * Checks the guard by calling it directly, with no component around it. One helper gives a promise
 * that the case settles by hand, so an action can be held open while another submission arrives.
 * What is checked is the resolved value, the `busy` flag and how often the action ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSubmit } from './useSubmit'

/**
 * The executor of a promise runs synchronously, so `finish` is assigned before the return; the `!`
 * relies on that.
 */
function deferred() {
  let finish!: () => void
  const promise = new Promise<void>((resolve) => (finish = resolve))
  return { promise, finish }
}

describe('submit guard', () => {
  it('runs one action at a time: a second tap while the first runs does nothing', async () => {
    const { busy, submit } = useSubmit()
    const request = deferred()
    const create = vi.fn(() => request.promise.then(() => 'created'))
    const first = submit(create)
    // No await stands between the two calls: `submit` sets `busy` before its first await, so this
    // call already finds the guard taken.
    const second = submit(create)
    expect(busy.value).toBe(true)
    expect(await second).toBeUndefined()
    request.finish()
    expect(await first).toBe('created')
    expect(create).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })

  it('takes the next tap once the action has ended, also after a throw', async () => {
    const { busy, submit } = useSubmit()
    await expect(submit(() => Promise.reject(new Error('fault')))).rejects.toThrow('fault')
    expect(busy.value).toBe(false)
    expect(await submit(() => Promise.resolve(2))).toBe(2)
  })

  it('keeps separate guards apart', async () => {
    const save = useSubmit()
    const remove = useSubmit()
    const request = deferred()
    const saving = save.submit(() => request.promise)
    expect(await remove.submit(() => Promise.resolve('removed'))).toBe('removed')
    request.finish()
    await saving
  })
})
