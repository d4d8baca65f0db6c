/**
 * Values that the services receive as text and read the same way everywhere: moments of the
 * calendar and typed figures. Each rule has its one reading here, so that two routes cannot accept
 * the same text differently.
 */

const MOMENT_FORM = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** Whether a moment may be given as its date alone (the time then being midnight). */
export type MomentForm = 'date or date and time' | 'date and time'

/**
 * A real moment written as "YYYY-MM-DD HH:mm:ss" (or, when `form` allows it, "YYYY-MM-DD"), as the
 * comparable text "YYYY-MM-DD HH:mm:ss"; undefined for anything else: no 31 February, no hour 24,
 * no single-digit month, no "T".
 */
export function momentKey(value: string, form: MomentForm): string | undefined {
  const parts = MOMENT_FORM.exec(value)
  if (!parts) return undefined
  if (form === 'date and time' && parts[4] === undefined) return undefined
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  // Date.UTC reads years below 100 as 19xx, so those are refused too.
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds))
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds
  if (!same) return undefined
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
}

/**
 * A figure as teachers type it: digits with at most one decimal point ("30", "1.5", "0.25");
 * signs, exponents, blanks and separators are not figures. Undefined for anything else.
 */
export function decimalValue(value: string): number | undefined {
  return /^[0-9]{1,9}(\.[0-9]{1,6})?$/.test(value) ? Number(value) : undefined
}
