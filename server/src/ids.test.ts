/*
 * Holds `IdGenerator` to ids that are distinct and keep growing, with clocks and node numbers set
 * by hand so that each hard case occurs on purpose. `idList` is checked on good and malformed
 * lists.
 */
import { describe, expect, it } from 'vitest'
import { idList, IdGenerator, NODES, type IdNode } from './ids.js'

describe('IdGenerator', () => {
  it('makes distinct growing 18-digit ids, also within one millisecond', () => {
    const ids = new IdGenerator(() => Date.UTC(2026, 0, 1))
    // The clock stands still and a millisecond holds 1024 ids, so 70000 of them force the
    // generator to borrow 68 milliseconds beyond it.
    const made = Array.from({ length: 70000 }, () => ids.next())
    expect(made.every((id) => /^[1-9][0-9]{17}$/.test(id))).toBe(true)
    expect(new Set(made).size).toBe(made.length)
    // `slice(1)` shifts the indexes by one: `id` is compared with the one made just before it.
    expect(made.slice(1).every((id, i) => BigInt(id) > BigInt(made[i]!))).toBe(true)
  })

  it('never makes the same id in two processes of other node numbers, at the same millisecond', () => {
    const now = () => Date.UTC(2026, 0, 1)
    // 3000 ids per node run through three milliseconds, the same three for each node, so the node
    // bits alone keep them apart.
    const made = [0, 1, NODES - 1].flatMap((node) => {
      const ids = new IdGenerator(now, { current: () => node })
      return Array.from({ length: 3000 }, () => ids.next())
    })
    expect(new Set(made).size).toBe(made.length)
  })

  it('keeps growing when its node number changes, and makes none while it holds none', () => {
    let node: number | undefined = 5
    const held: IdNode = {
      current: () => {
        if (node === undefined) throw new Error('no node number held')
        return node
      },
    }
    const ids = new IdGenerator(() => Date.UTC(2026, 0, 1), held)
    const first = ids.next()
    node = undefined
    expect(() => ids.next()).toThrow('no node number held')
    // A lower number than 5 on purpose: within the same millisecond its ids would be smaller, so
    // growth depends on the generator moving to the next millisecond.
    node = 2
    expect(BigInt(ids.next())).toBeGreaterThan(BigInt(first))
  })

  it('keeps growing when the clock goes back', () => {
    let now = Date.UTC(2026, 0, 1)
    const ids = new IdGenerator(() => now)
    const first = ids.next()
    // The generator stays at its last millisecond and raises the counter instead of following the
    // clock back.
    now -= 60000
    expect(BigInt(ids.next())).toBeGreaterThan(BigInt(first))
  })
})

describe('idList', () => {
  it.each([
    ['199568684992167936', ['199568684992167936']],
    ['1, 2,3', ['1', '2', '3']],
    ['1,,2', undefined],
    ['1;2', undefined],
    ['', undefined],
  ])('%j', (input, expected) => {
    // An empty text splits into one empty element, which is no identifier, hence undefined and not
    // an empty list.
    expect(idList(input)).toEqual(expected)
  })
})
