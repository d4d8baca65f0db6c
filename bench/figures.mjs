// Every benchmark appends its headline figures here; `npm run bench` prints them as one table at the end.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
export const FIGURES_FILE = process.env.BENCH_FIGURES ?? path.join(root, 'bench-results', 'figures.jsonl')

/**
 * Records one row: what was measured, the figure as printed, the goal as printed, and whether it
 * is met (`null` for a figure shown for comparison, with no goal of its own).
 */
export function recordFigure(row) {
  for (const key of ['measure', 'figure', 'goal']) {
    if (typeof row[key] !== 'string' || row[key] === '') throw new Error(`bench figure without ${key}`)
  }
  if (typeof row.met !== 'boolean' && row.met !== null) throw new Error(`bench figure "${row.measure}" without met`)
  fs.mkdirSync(path.dirname(FIGURES_FILE), { recursive: true })
  fs.appendFileSync(FIGURES_FILE, JSON.stringify(row) + '\n')
}

export function readFigures() {
  if (!fs.existsSync(FIGURES_FILE)) return []
  return fs
    .readFileSync(FIGURES_FILE, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
}

export function clearFigures() {
  fs.rmSync(FIGURES_FILE, { force: true })
}
