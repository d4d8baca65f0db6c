/** The rule for a paper's name, wherever a paper gets one: the wizard's first step and a copy. */
export const MAX_PAPER_NAME = 50

/** The message for a name (already trimmed) that breaks the rule, or undefined. */
export function paperNameProblem(trimmedName: string): string | undefined {
  if (trimmedName === '') return '请输入试卷名称'
  if (trimmedName.length > MAX_PAPER_NAME) return `试卷名称不能超过${MAX_PAPER_NAME}个字符`
  return undefined
}
