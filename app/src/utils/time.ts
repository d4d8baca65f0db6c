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

/**
 * Epoch ms of a local calendar date-time (month 1..12), refusing parts that roll over
 * (31 February, 25 o'clock): the one calendar check of the client.
 */
export function calendarMoment(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
): number | undefined {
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

function localTime(parts: string[]): number | undefined {
  // A missing date part (the pattern always has them) reads as NaN and so never matches.
  const [year = NaN, month = NaN, day = NaN, hours = 0, minutes = 0, seconds = 0] = parts.map(Number)
  return calendarMoment(year, month, day, hours, minutes, seconds)
}

/** Whether both times are readable and `start` comes strictly before `end`. */
export function startsBefore(start: TimeValue, end: TimeValue): boolean {
  const from = parseTime(start)
  const to = parseTime(end)
  return from !== undefined && to !== undefined && from < to
}

const two = (n: number) => String(padZero(n))

/** The local day of a date, "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The local time of day of a date, "HH:mm". */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** A picked day with the start of that day, "YYYY-MM-DD 00:00:00". */
export function dayStartText(date: Date): string {
  return `${dayText(date)} 00:00:00`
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
  if (variant === 'date') return `${dayText(date).replaceAll('-', '/')} `
  return `${dayText(date).slice(5)} ${clockText(date)}`
}

/** "YYYY-MM-DD HH:mm:ss" in local time: the form the line-design service is sent. '' when unreadable. */
export function timestampToFormattedString(time: TimeValue): string {
  const date = readDate(time)
  if (!date) return ''
  return `${dayText(date)} ${clockText(date)}:${two(date.getSeconds())}`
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
