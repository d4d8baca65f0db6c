/*
 * Runs one administration command from an argument list and answers an exit code. runAdmin looks
 * the name up in the COMMANDS table, turns that entry's option specs into a parseArgs call, checks
 * required options and the positional count, and then hands the command a context. The database is
 * opened lazily through that context, shared within the run and closed at the end, so help texts
 * and refused command lines never open it. Expected refusals are thrown as errors and become one
 * line on `err` with code 1; other errors go on to the caller.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { Database } from '../db/database.js'
import { asDataFolderError, DataFolderError } from '../dataFolder.js'
import { dataDirOf, readDatabaseUrl, readRedisUrl, SettingsError } from '../settings.js'
import { backupTo, restoreFrom } from './backup.js'
import { copyToPostgres } from './copyToPostgres.js'
import { openData } from './data.js'
import { decodeRoster, importRoster, readRoster } from './roster.js'
import { checkPassword, CliError, generatePassword, schoolAdmin } from './school.js'

/** Where the command writes: lines for the user on `out`, the one line of a refusal on `err`. */
export interface Output {
  out(line: string): void
  err(line: string): void
}

/**
 * One entry serves the parser, the required check and the usage text. `value` is the placeholder
 * shown after the option, such as `<id>`, and not a default.
 */
type OptionSpec = { type: 'string' | 'boolean'; help: string; required?: boolean; value?: string }

/**
 * Built by runAdmin once the command line has passed its checks, so a command can count on its
 * required options being non-blank strings.
 */
interface CommandContext {
  /**
   * Keyed by the long option name without dashes; an option that was not given is undefined.
   */
  values: Record<string, string | boolean | undefined>
  positionals: string[]
  dataDir: string
  /** DATABASE_URL: the data in PostgreSQL rather than in the data folder's embedded file. */
  databaseUrl: string | undefined
  out: (line: string) => void
  /** Opens the data (once), which must exist: the server makes it on its first start. */
  database: () => Promise<Database>
}

/**
 * A table entry: the declarations are enough for runAdmin to parse, check and document the
 * command, and `run` holds only the work.
 */
interface Command {
  summary: string
  options: Record<string, OptionSpec>
  /** Names of the positional arguments, all required. */
  positionals: string[]
  /**
   * Refuses by throwing a CliError, whose message becomes the line on `err`; returning normally
   * means exit code 0. It may be synchronous, because runAdmin awaits either form.
   */
  run(context: CommandContext): Promise<void> | void
}

/**
 * Shown in help and error texts so that users can copy it; npm needs the `--` to pass the options
 * on to the script.
 */
const RUN = 'npm run admin --'

/**
 * An optional option that was not given reads as the empty string, so callers compare with ''
 * instead of undefined.
 */
function text(context: CommandContext, name: string): string {
  const value = context.values[name]
  return typeof value === 'string' ? value : ''
}

function readPasswordFile(file: string): string {
  let content: string
  try {
    content = fs.readFileSync(file, 'utf8')
  } catch (error) {
    // Shows the system's code when there is one, as in `(ENOENT)`, and the whole error otherwise.
    throw new CliError(
      `the password file ${file} cannot be read (${String((error as { code?: unknown }).code ?? error)})`,
    )
  }
  // Drops one line break at the very end, LF or CRLF, since editors add one; spaces around the
  // password are kept and reach checkPassword.
  return checkPassword(content.replace(/\r?\n$/, ''))
}

/** A password from `--password-file`, or a new one that is printed this once. */
function passwordFrom(context: CommandContext): { password: string; generated: boolean } {
  // An empty `--password-file` value counts as not given, so a password is generated. `generated`
  // tells the caller whether the password has to be shown, as nobody has seen it yet.
  const file = text(context, 'password-file')
  return file === ''
    ? { password: generatePassword(), generated: true }
    : { password: readPasswordFile(file), generated: false }
}

function lineOf(fault: string): number {
  return Number(/^line (\d+)/.exec(fault)?.[1] ?? 0)
}

const PASSWORD_FILE: OptionSpec = {
  type: 'string',
  value: '<file>',
  help: 'take the password from the first line of this file instead of generating one',
}

/**
 * The keys are the words typed by the user, and their order here is the order in the command list
 * and in the error messages that name the commands.
 */
export const COMMANDS: Record<string, Command> = {
  'create-institution': {
    summary: 'creates an institution and prints its id',
    options: {
      name: { type: 'string', value: '<名称>', required: true, help: 'the institution name as teachers see it' },
    },
    positionals: [],
    async run(context) {
      context.out(await schoolAdmin(await context.database()).createInstitution(text(context, 'name')))
    },
  },
  'list-institutions': {
    summary: 'lists the institutions: id, name, teachers, students',
    options: {},
    positionals: [],
    async run(context) {
      const rows = await schoolAdmin(await context.database()).institutions()
      if (rows.length === 0) context.out(`no institution yet (${RUN} create-institution --name <名称>)`)
      for (const row of rows) context.out(`${row.id}\t${row.name}\t${row.teachers} teachers\t${row.students} students`)
    },
  },
  'list-teachers': {
    summary: "lists an institution's teachers: login, name, mobile",
    options: { institution: { type: 'string', value: '<id>', required: true, help: 'the institution id' } },
    positionals: [],
    async run(context) {
      const rows = await schoolAdmin(await context.database()).teachers(text(context, 'institution'))
      if (rows.length === 0) context.out('no teacher yet')
      // A missing mobile prints as `-`, so the third tab-separated column is never blank.
      for (const row of rows) context.out(`${row.loginName}\t${row.userName}\t${row.mobile === '' ? '-' : row.mobile}`)
    },
  },
  'add-teacher': {
    summary: 'creates a teacher and prints the password once',
    options: {
      institution: { type: 'string', value: '<id>', required: true, help: 'the institution id' },
      login: { type: 'string', value: '<name>', required: true, help: 'the sign-in name (must be new)' },
      name: { type: 'string', value: '<姓名>', required: true, help: "the teacher's name as shown" },
      mobile: { type: 'string', value: '<n>', help: '11-digit mobile number' },
      'password-file': PASSWORD_FILE,
    },
    positionals: [],
    async run(context) {
      // Settled before the database is opened, so an unreadable password file refuses the command
      // with nothing created.
      const { password, generated } = passwordFrom(context)
      const admin = schoolAdmin(await context.database())
      // Trimmed once here, so the name handed to addTeacher and the name printed below are the
      // same.
      const loginName = text(context, 'login').trim()
      await admin.addTeacher({
        institutionId: text(context, 'institution'),
        loginName,
        userName: text(context, 'name'),
        mobile: text(context, 'mobile'),
        password,
      })
      const { name } = await admin.institution(text(context, 'institution'))
      context.out(`teacher ${loginName} created in ${name}`)
      // Only a generated password is printed; one from a file is already known to the user and
      // stays out of the terminal.
      context.out(generated ? `password (shown only now): ${password}` : 'password: the one from the file')
    },
  },
  'reset-password': {
    summary: "sets a new password (printed once) and ends the teacher's sessions",
    options: {
      login: { type: 'string', value: '<name>', required: true, help: "the teacher's sign-in name" },
      'password-file': PASSWORD_FILE,
    },
    positionals: [],
    async run(context) {
      const { password, generated } = passwordFrom(context)
      const loginName = text(context, 'login')
      // Answers how many sessions were ended, which the message puts as `1 session ended` or `0
      // sessions ended`.
      const ended = await schoolAdmin(await context.database()).resetPassword(loginName, password)
      context.out(`password of ${loginName} changed; ${ended} session${ended === 1 ? '' : 's'} ended`)
      if (generated) context.out(`password (shown only now): ${password}`)
    },
  },
  unlock: {
    summary: 'lifts the sign-in lock of a teacher (from every address)',
    options: { login: { type: 'string', value: '<name>', required: true, help: "the teacher's sign-in name" } },
    positionals: [],
    async run(context) {
      const loginName = text(context, 'login')
      await schoolAdmin(await context.database()).unlock(loginName)
      context.out(`${loginName} is unlocked: the next sign-in is not held back by earlier failures`)
    },
  },
  import: {
    summary: 'imports departments, classes and students from a CSV (院系,班级,姓名,学号,手机)',
    options: {
      institution: { type: 'string', value: '<id>', required: true, help: 'the institution id' },
      'dry-run': { type: 'boolean', help: 'check and report only; write nothing' },
    },
    positionals: ['file.csv'],
    async run(context) {
      const file = context.positionals[0] ?? ''
      let bytes: Buffer
      try {
        // Read as raw bytes, because decodeRoster has to work out the encoding itself. A file that
        // cannot be read is refused before the database is opened.
        bytes = fs.readFileSync(file)
      } catch (error) {
        throw new CliError(`${file} cannot be read (${String((error as { code?: unknown }).code ?? error)})`)
      }
      const database = await context.database()
      const institutionId = text(context, 'institution')
      const { name } = await schoolAdmin(database).institution(institutionId)
      const { text: content, encoding } = decodeRoster(bytes)
      context.out(`read ${path.basename(file)} as ${encoding}`)
      const dryRun = context.values['dry-run'] === true
      // Splits the text into rows that can be used and faults found in the text alone; neither
      // stops the run yet.
      const roster = readRoster(content)
      // The sound lines are checked against the database too, so that one run lists every fault.
      const result = await importRoster(database, institutionId, roster.rows, dryRun || roster.faults.length > 0)
      const counts = result.counts
      const faults = [...roster.faults, ...result.faults].sort((a, b) => lineOf(a) - lineOf(b))
      if (faults.length > 0) {
        for (const fault of faults) context.out(fault)
        // The faults go to `out` and only this summary to `err`, which keeps a refusal to one line
        // there. It also gives a dry run with faults the exit code 1.
        throw new CliError(
          `${file}: ${faults.length} fault${faults.length === 1 ? '' : 's'} (listed above); nothing was written`,
        )
      }
      const verb = dryRun ? 'would create' : 'created'
      context.out(
        `${verb} in ${name}: ${counts.departments} departments, ${counts.classes} classes, ${counts.created} students; ${dryRun ? 'would update' : 'updated'} ${counts.updated} students; ${counts.unchanged} unchanged`,
      )
      if (dryRun) context.out('dry run: nothing was written')
    },
  },
  backup: {
    summary:
      'writes a consistent copy of the database and the key files into a new folder (safe while the server runs)',
    options: {},
    positionals: ['folder'],
    async run(context) {
      // Comes before context.database(), so with DATABASE_URL set the command refuses without
      // connecting to PostgreSQL.
      refuseOnPostgres(context, 'backup')
      // A relative folder is taken from the current directory, and the messages show the absolute
      // path. The positional is present because runAdmin has checked the count; `?? ''` only
      // satisfies the type.
      const folder = path.resolve(context.positionals[0] ?? '')
      const { file } = await context.database()
      // With DATABASE_URL already turned away, a database without a file would be a broken
      // assumption in the program and not a user's mistake, hence a plain Error instead of a
      // CliError.
      if (file === undefined) throw new Error('a backup needs the embedded file')
      const manifest = await backupTo(file, context.dataDir, folder)
      const files = manifest.files.map((f) => `${f.name} (${f.bytes} bytes)`).join(', ')
      context.out(`backup of ${context.dataDir} written to ${folder}: schema ${manifest.schemaVersion}, ${files}`)
    },
  },
  restore: {
    summary: 'puts a backup back into DATA_DIR (the server must be stopped)',
    options: {},
    positionals: ['folder'],
    run(context) {
      refuseOnPostgres(context, 'restore')
      const folder = path.resolve(context.positionals[0] ?? '')
      // Works on the folder directly and never calls context.database(), so this process holds no
      // open connection to the file being replaced.
      const { manifest, asideDir } = restoreFrom(folder, context.dataDir, new Date())
      context.out(
        `restored ${context.dataDir} from ${folder} (backup of ${manifest.createdAt}, schema ${manifest.schemaVersion})`,
      )
      // asideDir is undefined when there is nothing to report as moved aside, and the line is then
      // left out.
      if (asideDir !== undefined) context.out(`the files it replaced are in ${asideDir}`)
    },
  },
  'copy-to-postgres': {
    summary:
      "copies the data folder's database into an empty PostgreSQL database and checks every table on both sides (the server must be stopped)",
    options: {
      to: {
        type: 'string',
        value: '<postgres://…>',
        required: true,
        help: 'the PostgreSQL database to fill: empty, or made by this version of the server and holding nothing yet',
      },
    },
    positionals: [],
    async run(context) {
      // Goes through the same reader as DATABASE_URL; the first argument names the setting, here
      // `--to`.
      const url = readDatabaseUrl('--to', text(context, 'to'))
      if (url === undefined) throw new CliError('copy-to-postgres: --to <postgres://…> is required')
      // Gets the folder and the target URL instead of context.database(), so runAdmin has no
      // connection of its own to close after this command.
      await copyToPostgres(context.dataDir, url, context.out)
    },
  },
}

/**
 * Backups of the data folder are of the embedded file; PostgreSQL has its own tools, which copy
 * what it holds consistently while the server runs.
 */
function refuseOnPostgres(context: CommandContext, command: 'backup' | 'restore'): void {
  // An unset DATABASE_URL means the embedded file is in use, the one case in which backup and
  // restore go ahead.
  if (context.databaseUrl === undefined) return
  throw new CliError(
    command === 'backup'
      ? `backup copies the data folder's embedded database, and with DATABASE_URL the data is in PostgreSQL: back it up with pg_dump (pg_restore puts it back), and copy the data folder ${context.dataDir} as well, for its keys and pictures`
      : `restore puts back the data folder's embedded database, and with DATABASE_URL the data is in PostgreSQL: restore its pg_dump with pg_restore, and copy the keys and pictures back into the data folder ${context.dataDir}`,
  )
}

function usageOf(name: string, command: Command): string[] {
  const options = Object.entries(command.options)
  const synopsis = [
    `${RUN} ${name}`,
    ...options.map(([key, spec]) => {
      const part = spec.type === 'string' ? `--${key} ${spec.value ?? '<value>'}` : `--${key}`
      return spec.required === true ? part : `[${part}]`
    }),
    ...command.positionals.map((p) => `<${p}>`),
  ].join(' ')
  return [
    `usage: ${synopsis}`,
    `  ${command.summary}`,
    ...options.map(
      ([key, spec]) => `  --${key}${spec.type === 'string' ? ` ${spec.value ?? '<value>'}` : ''}  ${spec.help}`,
    ),
    '  --help  this text',
    '  DATA_DIR (environment) names the data folder, as for the server (default: data in the repository)',
    '  DATABASE_URL (environment): the data is in this PostgreSQL database (postgres://…), as for the server',
  ]
}

function overview(): string[] {
  // The longest name sets the column: `create-institution` has 18 characters, so `unlock` gets 12
  // spaces of padding before the two that separate it from its summary.
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length))
  return [
    `usage: ${RUN} <command> [options]   (${RUN} <command> --help for its options)`,
    ...Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`),
  ]
}

/**
 * Turns an error of parseArgs into a one-line refusal that points to the command's help. The error
 * code decides the wording, and the option's name is picked out of the message text.
 */
function parseFailure(name: string, error: unknown): CliError {
  const message = error instanceof Error ? error.message : String(error)
  // Takes what follows the opening quote up to a space or the closing quote, so `'--login
  // <value>'` gives `--login`.
  const option = /'(-[^' ]*)/.exec(message)?.[1]
  const code = (error as { code?: unknown }).code
  const help = `(${RUN} ${name} --help)`
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return new CliError(`${name}: unknown option ${option ?? ''} ${help}`)
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return new CliError(
      `${name}: ${option ?? 'an option'} ${/argument missing/.test(message) ? 'needs a value' : 'takes no value'} ${help}`,
    )
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return new CliError(`${name}: unexpected argument ${help}`)
  // Any other failure keeps only the first line of its message, since a refusal is one line.
  return new CliError(`${name}: ${message.split('\n')[0] ?? ''} ${help}`)
}

/** Runs one command line; answers the exit code (0 done, 1 refused with one line on `err`). */
export async function runAdmin(argv: readonly string[], env: NodeJS.ProcessEnv, output: Output): Promise<number> {
  const [name, ...rest] = argv
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // No command at all is a mistake, answered on `err` with code 1; asking for help is a success
    // and prints on `out`.
    if (name === undefined) {
      output.err(`name a command: ${Object.keys(COMMANDS).join(', ')} (${RUN} --help)`)
      return 1
    }
    for (const line of overview()) output.out(line)
    return 0
  }
  // Looks at the table's own keys only; a plain lookup of a word like `toString` would find what
  // every object inherits and take it for a command.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (command === undefined) {
    output.err(`unknown command ${name}; the commands are ${Object.keys(COMMANDS).join(', ')}`)
    return 1
  }
  let opened: Promise<Database> | undefined
  // Set before the try because the catch below needs the folder to translate errors about it.
  const dataDir = dataDirOf(env)
  try {
    // parseArgs is given only the type of each option; help, placeholder and the required flag are
    // for this module.
    const options = Object.fromEntries(
      Object.entries(command.options).map(([key, spec]) => [key, { type: spec.type }] as const),
    )
    let parsed: ReturnType<typeof parseArgs>
    try {
      parsed = parseArgs({
        args: [...rest],
        options: { ...options, help: { type: 'boolean', short: 'h' } },
        allowPositionals: true,
        strict: true,
      })
    } catch (error) {
      throw parseFailure(name, error)
    }
    // Help is answered before the required options are checked, so `add-teacher --help` works
    // without any of them.
    if (parsed.values.help === true) {
      for (const line of usageOf(name, command)) output.out(line)
      return 0
    }
    for (const [key, spec] of Object.entries(command.options)) {
      const value = parsed.values[key]
      // A value of spaces only counts as missing, so `--name "  "` is refused here and never
      // reaches the command.
      if (spec.required === true && (typeof value !== 'string' || value.trim() === '')) {
        throw new CliError(`${name}: --${key} ${spec.value ?? ''} is required (${RUN} ${name} --help)`)
      }
    }
    // The count must match exactly: `import` with two files is refused just like `import` with
    // none.
    if (parsed.positionals.length !== command.positionals.length) {
      const wanted = command.positionals.map((p) => `<${p}>`).join(' ')
      throw new CliError(
        command.positionals.length === 0
          ? `${name}: takes no argument besides its options (${RUN} ${name} --help)`
          : `${name}: needs ${wanted} (${RUN} ${name} --help)`,
      )
    }
    const databaseUrl = readDatabaseUrl('DATABASE_URL', env.DATABASE_URL)
    await command.run({
      values: parsed.values as Record<string, string | boolean | undefined>,
      positionals: parsed.positionals,
      dataDir,
      databaseUrl,
      out: (line) => output.out(line),
      // Keeps the promise itself, so repeated calls share one connection, even when the first is
      // still opening. REDIS_URL is read only at that first call, so a command that never asks for
      // the data does not depend on it.
      database: () => (opened ??= openData(dataDir, databaseUrl, readRedisUrl(env.REDIS_URL))),
    })
    return 0
  } catch (error) {
    // Gives errors about the data folder their own type, so that they too end as a one-line
    // refusal.
    const folderError = asDataFolderError(dataDir, error)
    if (error instanceof CliError || error instanceof SettingsError || folderError instanceof DataFolderError) {
      // Removes a prefix that speaks of starting the server, which would mislead someone running a
      // command.
      const message = (folderError as Error).message.replace(/^cannot start: /, '')
      output.err(message.split('\n')[0] ?? message)
      return 1
    }
    throw error
  } finally {
    // Runs after success, refusal and unexpected errors alike; `opened` is undefined if no command
    // asked for the data. A failed open has already reached the command through its own await, so
    // the rejection seen again here is dropped, as is a failure to close, and neither replaces the
    // result.
    await opened?.then((database) => database.close()).catch(() => undefined)
  }
}
