import { Toast } from './toast'

/**
 * The longest texts the line-design services take, counted as they count them: in UTF-16 code
 * units, so a character beyond the BMP (an emoji) counts twice. The screens check them before
 * sending, with the same numbers.
 */
export const LINE_LIMITS = {
  taskName: 100,
  templateName: 100,
  taskRequirement: 2000,
  groupName: 32,
  reviewComment: 500,
} as const

/** "{label}不能超过{max}个字符" when `text` is longer than `max` code units; undefined otherwise. */
export function lengthProblem(text: string, max: number, label: string): string | undefined {
  return text.length > max ? `${label}不能超过${max}个字符` : undefined
}

/** Shows a form check's problem as the forms show their checks (a plain toast for 2 s); true when there was one. */
export function toldProblem(problem: string | undefined): boolean {
  if (problem === undefined) return false
  Toast.plain(problem, 2000)
  return true
}
