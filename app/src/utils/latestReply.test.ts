/*
 * Runs latestReply() on promises, some of them settled by hand, so that the order of starting and
 * the order of answering can be chosen apart. A reply is judged when its request answers, so the
 * newer start or the drop() has to come before that answer for STALE to be seen.
 */
import { describe, expect, it } from 'vitest'
import { latestReply, STALE } from './latestReply'

/** A request the test answers by hand. */
function pending<T>() {
  // The executor of a Promise runs at once, so `answer` is set before `pending` returns; the `!`
  // tells the compiler so.
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('latest reply', () => {
  it('drops an older reply that arrives after the newer one', async () => {
    const latest = latestReply()
    const classA = pending<string>()
    const classB = pending<string>()
    const a = latest(classA.promise)
    const b = latest(classB.promise)
    classB.answer('B')
    classA.answer('A')
    expect(await b).toBe('B')
    expect(await a).toBe(STALE)
  })

  it('drops an older reply that arrives before the newer one', async () => {
    const latest = latestReply()
    const classA = pending<string>()
    const a = latest(classA.promise)
    const b = latest(Promise.resolve('B'))
    classA.answer('A')
    expect(await a).toBe(STALE)
    expect(await b).toBe('B')
  })

  it('keeps replies of separate choices apart', async () => {
    const classes = latestReply()
    const students = latestReply()
    const a = classes(Promise.resolve('classes'))
    // Each latestReply() counts for itself: with one shared counter this second call would make
    // the first reply stale.
    const b = students(Promise.resolve('students'))
    expect([await a, await b]).toEqual(['classes', 'students'])
  })

  it('drop() makes the request in flight stale', async () => {
    const latest = latestReply()
    const request = pending<number>()
    const reply = latest(request.promise)
    latest.drop()
    request.answer(1)
    expect(await reply).toBe(STALE)
  })

  it('passes a failure of the newest request on', async () => {
    const latest = latestReply()
    await expect(latest(Promise.reject(new Error('lost')))).rejects.toThrow('lost')
  })
})
