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
