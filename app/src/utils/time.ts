import { LosslessNumber } from './json'

/**
 * A time as the services send it: epoch ms (number, digit text, lossless number) or a date-time
 * text. Record fields arrive untyped, so anything is accepted and unreadable values are reported.
 */
export type TimeValue = unknown

export const INVALID_TIME = '无效的时间'

/** A number below 10 gets a leading "0"; any other number is returned unchanged. */
export function padZero(n: number): string | number {
  return n >= 0 && n < 10 ? `0${n}` : n
}

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/

/** A local calendar date-time, refusing parts that roll over (31 February, 25 o'clock). */
function localTime(parts: string[]): number | undefined {
  // A missing date part (the pattern always has them) reads as NaN and so never matches.
  const [year = NaN, month = NaN, day = NaN, hours = 0, minutes = 0, seconds = 0] = parts.map(Number)
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds
  return same ? date.getTime() : undefined
}

/**
 * Epoch ms of a time value: a number or digit text as epoch ms; "YYYY-MM-DD HH:mm:ss" (also with
 * "/", or without the time) as local time; ISO text with a zone. Anything else is unreadable.
 */
export function parseTime(value: TimeValue): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' && !(value instanceof LosslessNumber)) return undefined
  const text = value.toString().trim()
  if (/^-?\d+$/.test(text)) return Number(text)
  const local = LOCAL_DATE_TIME.exec(text)
  if (local) return localTime(local.slice(1).filter((part) => part !== undefined))
  if (ISO_WITH_ZONE.test(text)) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? undefined : ms
  }
  return undefined
}

function readDate(value: TimeValue): Date | undefined {
  const ms = parseTime(value)
  if (ms === undefined) return undefined
  const date = new Date(ms)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** 'date': "YYYY/MM/DD " (with the trailing blank); 'message': "MM-DD HH:mm". */
export function formattedTime(time: TimeValue, variant: 'date' | 'message'): string {
  const date = readDate(time)
  if (!date) return INVALID_TIME
  const month = padZero(date.getMonth() + 1)
  const day = padZero(date.getDate())
  if (variant === 'date') return `${date.getFullYear()}/${month}/${day} `
  return `${month}-${day} ${padZero(date.getHours())}:${padZero(date.getMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss" in local time: the form the line-design service is sent. '' when unreadable. */
export function timestampToFormattedString(time: TimeValue): string {
  const date = readDate(time)
  if (!date) return ''
  const day = `${date.getFullYear()}-${padZero(date.getMonth() + 1)}-${padZero(date.getDate())}`
  return `${day} ${padZero(date.getHours())}:${padZero(date.getMinutes())}:${padZero(date.getSeconds())}`
}

/**
 * The label of a time window. "未开始" is decided by the start alone, so an unreadable end never
 * turns a window that has not begun into "已结束"; both ends belong to the window; a window
 * with an unreadable time that has begun (or may have) counts as over.
 */
export function judgeTaskTime(
  start: TimeValue,
  end: TimeValue,
  now: number = Date.now(),
): '未开始' | '进行中' | '已结束' {
  const from = parseTime(start)
  if (from !== undefined && now < from) return '未开始'
  const to = parseTime(end)
  if (from !== undefined && to !== undefined && now <= to) return '进行中'
  return '已结束'
}
