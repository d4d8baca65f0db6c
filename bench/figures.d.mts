export interface Figure {
  measure: string
  figure: string
  goal: string
  /** `null`: shown for comparison, no goal. */
  met: boolean | null
}
export const FIGURES_FILE: string
export function recordFigure(row: Figure): void
export function readFigures(): Figure[]
export function clearFigures(): void
