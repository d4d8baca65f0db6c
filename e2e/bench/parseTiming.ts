// The parse timing of the parse bench, bundled into the page for Chromium and imported as it is in Node.
import type { Id } from '../../app/src/utils/json'
import { paperIdAt } from './paperReply'

export interface JsonModule {
  parseJson(text: string): unknown
  toJson(value: unknown): string
  idText(id: Id): string
}

export interface Timings {
  nativeMs: number[]
  losslessMs: number[]
  /** Papers whose identifier did not come back as a lossless number of the same digits. */
  wrongIds: number
  /** Whether the parsed value writes back as the very reply text. */
  roundTrip: boolean
}

/** Whether `id` is a kept number (not a rounded double) with the digits of paper `index`. */
function exactId(json: JsonModule, id: unknown, index: number): boolean {
  return typeof id === 'object' && id !== null && json.idText(id as Id) === paperIdAt(index)
}

/**
 * Checks the parse of the paper list reply, then times both parsers in alternating order so
 * that neither always runs second, on a warm cache.
 */
export function timeParsers(text: string, json: JsonModule, rounds: number, warmUp: number): Timings {
  const value = json.parseJson(text) as { pageInfo: { list: { examId: unknown }[] } }
  const wrongIds = value.pageInfo.list.filter((paper, index) => !exactId(json, paper.examId, index)).length
  const roundTrip = json.toJson(value) === text
  const nativeMs: number[] = []
  const losslessMs: number[] = []
  for (let round = 0; round < warmUp + rounds; round++) {
    const nativeFirst = round % 2 === 0
    for (const native of nativeFirst ? [true, false] : [false, true]) {
      const start = performance.now()
      if (native) JSON.parse(text)
      else json.parseJson(text)
      const elapsed = performance.now() - start
      if (round < warmUp) continue
      if (native) nativeMs.push(elapsed)
      else losslessMs.push(elapsed)
    }
  }
  return { nativeMs, losslessMs, wrongIds, roundTrip }
}
