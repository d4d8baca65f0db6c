// Prints the figures every benchmark of this run recorded, as one table.
import { clearFigures, readFigures } from './figures.mjs'

if (process.argv[2] === '--clear') {
  clearFigures()
} else {
  const rows = readFigures()
  const cell = (text) => String(text).replaceAll('|', '\\|')
  console.log('\nAll figures of this run')
  console.log('| measure | figure | goal | met |')
  console.log('|---|---|---|---|')
  for (const row of rows)
    console.log(`| ${cell(row.measure)} | ${cell(row.figure)} | ${cell(row.goal)} | ${row.met ? 'yes' : 'no'} |`)
  const unmet = rows.filter((row) => !row.met).length
  console.log(`\n${rows.length} figures, ${rows.length - unmet} met, ${unmet} not met`)
}
