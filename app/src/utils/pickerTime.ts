import { padZero, timestampToFormattedString } from './time'

/** The date and the time of day of a moment, as the two pickers hold them. */
export function pickerParts(ms: number): { date: string[]; time: string[] } {
  const d = new Date(ms)
  const two = (n: number) => String(padZero(n))
  return {
    date: [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())],
    time: [two(d.getHours()), two(d.getMinutes())],
  }
}

/** The picked moment as the service is sent it, YYYY-MM-DD HH:mm:ss in local time. */
export function pickedMoment(date: readonly string[], time: readonly string[]): string {
  const [year = '', month = '', day = ''] = date.map(Number).map(String)
  const [hour = '0', minute = '0'] = time.map(Number).map(String)
  return timestampToFormattedString(
    new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), 0),
  )
}

/** What the pickers offer: five years either side of today. */
export function pickerRange(now: number): { minDate: Date; maxDate: Date } {
  const year = new Date(now).getFullYear()
  return { minDate: new Date(year - 5, 0, 1), maxDate: new Date(year + 5, 11, 31) }
}
