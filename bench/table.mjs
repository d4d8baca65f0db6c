// Prints the figures every benchmark of this run recorded, as one table.
import { clearFigures, readFigures } from './figures.mjs'

if (process.argv[2] === '--clear') {
  clearFigures()
} else {
  const rows = readFigures()
  // A pipe inside a measure or figure would end its Markdown cell early, so `a|b` is printed as
  // `a\|b`.
  const cell = (text) => String(text).replaceAll('|', '\\|')
  console.log('\nAll figures of this run')
  console.log('| measure | figure | goal | met |')
  console.log('|---|---|---|---|')
  for (const row of rows)
    console.log(
      `| ${cell(row.measure)} | ${cell(row.figure)} | ${cell(row.goal)} | ${row.met === null ? '–' : row.met ? 'yes' : 'no'} |`,
    )
  const met = rows.filter((row) => row.met === true).length
  const unmet = rows.filter((row) => row.met === false).length
  // Rows whose `met` is null are what remains: 10 rows with 6 met and 1 unmet leave 3.
  const shown = rows.length - met - unmet
  console.log(`\n${rows.length} figures: ${met} met, ${unmet} not met${shown ? `, ${shown} without a goal` : ''}`)
}
