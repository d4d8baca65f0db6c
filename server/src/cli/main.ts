import { runAdmin } from './admin.js'

runAdmin(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
})
  .then((code) => {
    process.exitCode = code
  })
  .catch((error: unknown) => {
    // Not a refusal but a fault of ours: the whole story, for a report.
    console.error(error)
    process.exitCode = 1
  })
