import { calendarMoment, clockText, dayText, timestampToFormattedString } from './time'

/** The date and the time of day of a moment, as the two pickers hold them. */
export function pickerParts(ms: number): { date: string[]; time: string[] } {
  const d = new Date(ms)
  return { date: dayText(d).split('-'), time: clockText(d).split(':') }
}

/** The picked moment as the service is sent it, YYYY-MM-DD HH:mm:ss in local time; '' for no such day. */
export function pickedMoment(date: readonly string[], time: readonly string[]): string {
  const [year = NaN, month = NaN, day = NaN] = date.map(Number)
  const [hour = 0, minute = 0] = time.map(Number)
  return timestampToFormattedString(calendarMoment(year, month, day, hour, minute, 0))
}

/** What the pickers offer: five years either side of today. */
export function pickerRange(now: number): { minDate: Date; maxDate: Date } {
  const year = new Date(now).getFullYear()
  return { minDate: new Date(year - 5, 0, 1), maxDate: new Date(year + 5, 11, 31) }
}
