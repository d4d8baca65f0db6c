import type { Insertable, Transaction } from 'kysely'
import type { Database } from '../db/database.js'
import type { Tables } from '../db/tables.js'
import { IdGenerator } from '../ids.js'
import { adminTransaction, CliError, freshId, freshIds, MOBILE_PATTERN, TEACHING_BRANCH } from './school.js'

export const ROSTER_HEADER = ['院系', '班级', '姓名', '学号', '手机'] as const

export type Encoding = 'UTF-8' | 'UTF-8 with BOM' | 'GB18030'

/**
 * Spreadsheets on Chinese systems save CSV as GB18030 unless told "CSV UTF-8". Valid UTF-8 is
 * taken first: a GB18030 file of Chinese text is almost never valid UTF-8, the other way round often.
 */
export function decodeRoster(bytes: Uint8Array): { text: string; encoding: Encoding } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new CliError('the file is UTF-16 ("Unicode text"); save it as CSV (UTF-8 or the default CSV)')
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bom ? bytes.subarray(3) : bytes)
    return { text, encoding: bom ? 'UTF-8 with BOM' : 'UTF-8' }
  } catch {
    // Not UTF-8: the other encoding spreadsheets write here.
  }
  try {
    return { text: new TextDecoder('gb18030', { fatal: true }).decode(bytes), encoding: 'GB18030' }
  } catch {
    throw new CliError('the file is neither UTF-8 nor GB18030 text; save it as CSV from the spreadsheet')
  }
}

export interface CsvRecord {
  /** Line of the file where the record starts, from 1. */
  line: number
  fields: string[]
}

/** RFC 4180 records (quoted fields may hold commas, quotes doubled, line breaks); blank lines skipped. */
export function parseCsv(text: string): { records: CsvRecord[]; faults: string[] } {
  const records: CsvRecord[] = []
  const faults: string[] = []
  let line = 1
  let k = 0
  while (k < text.length) {
    const start = line
    const fields: string[] = []
    let field = ''
    let quoted = false
    let broken = false
    for (;;) {
      const c = text[k]
      if (quoted) {
        if (c === undefined) {
          faults.push(`line ${start}: a quoted field is not closed`)
          broken = true
          break
        }
        k += 1
        if (c === '"' && text[k] === '"') {
          field += '"'
          k += 1
        } else if (c === '"') {
          quoted = false
          const next = text[k]
          if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
            faults.push(`line ${line}: text after a closing quote`)
            broken = true
          }
        } else {
          if (c === '\n') line += 1
          field += c
        }
        continue
      }
      if (c === undefined || c === '\n' || c === '\r') {
        fields.push(field)
        if (c === '\r') k += 1
        if (text[k] === '\n') k += 1
        if (c !== undefined) line += 1
        break
      }
      k += 1
      if (c === ',') {
        fields.push(field)
        field = ''
      } else if (c === '"' && field.trim() === '') {
        quoted = true
        field = ''
      } else if (c === '"') {
        faults.push(`line ${line}: a quote inside an unquoted field`)
        broken = true
        field += c
      } else {
        field += c
      }
    }
    if (broken) continue
    if (fields.every((f) => f.trim() === '')) continue
    records.push({ line: start, fields })
  }
  return { records, faults }
}

export interface RosterRow {
  line: number
  department: string
  className: string
  userName: string
  studentNo: string
  mobile: string
}

const STUDENT_NO = /^[A-Za-z0-9_-]{1,32}$/
const CONTROL = /\p{Cc}/u

/** Checks each record on its own and against the file; all faults, each with its line. */
export function readRoster(text: string): { rows: RosterRow[]; faults: string[] } {
  const { records, faults } = parseCsv(text)
  const [header, ...body] = records
  if (header === undefined) return { rows: [], faults: [...faults, 'the file is empty: no header line'] }
  const names = header.fields.map((f) => f.trim())
  while (names.length > ROSTER_HEADER.length && names[names.length - 1] === '') names.pop()
  if (names.join(',') !== ROSTER_HEADER.join(',')) {
    faults.unshift(`line ${header.line}: the header must be ${ROSTER_HEADER.join(',')} (found ${names.join(',')})`)
    return { rows: [], faults }
  }
  const rows: RosterRow[] = []
  const firstLineOf = new Map<string, number>()
  for (const { line, fields } of body) {
    const cells = fields.map((f) => f.trim())
    // Spreadsheets write empty columns past the last one as extra commas.
    while (cells.length > ROSTER_HEADER.length && cells[cells.length - 1] === '') cells.pop()
    if (cells.length > ROSTER_HEADER.length) {
      faults.push(`line ${line}: ${cells.length} fields, the header has ${ROSTER_HEADER.length}`)
      continue
    }
    const [department = '', className = '', userName = '', studentNo = '', mobile = ''] = cells
    const own: string[] = []
    const named = (what: string, value: string, max: number) => {
      if (value === '') own.push(`missing ${what}`)
      else if (value.length > max) own.push(`${what} longer than ${max} characters`)
      else if (CONTROL.test(value)) own.push(`${what} holds a line break or control character`)
    }
    named('院系', department, 50)
    named('班级', className, 50)
    named('姓名', userName, 50)
    if (studentNo === '') own.push('missing 学号')
    else if (!STUDENT_NO.test(studentNo)) own.push(`学号 ${studentNo} is not 1 to 32 letters, digits, - or _`)
    else {
      const first = firstLineOf.get(studentNo)
      if (first !== undefined) own.push(`学号 ${studentNo} is on line ${first} already`)
      else firstLineOf.set(studentNo, line)
    }
    if (mobile !== '' && !MOBILE_PATTERN.test(mobile)) own.push(`手机 ${mobile} is not 11 digits from 1`)
    if (own.length > 0) faults.push(`line ${line}: ${own.join('; ')}`)
    else rows.push({ line, department, className, userName, studentNo, mobile })
  }
  return { rows, faults }
}

export interface ImportCounts {
  departments: number
  classes: number
  created: number
  updated: number
  unchanged: number
}

/** Rows written, or logins asked about, in one statement: within the parameters either database takes. */
const ROW_BATCH = 500

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let k = 0; k < items.length; k += ROW_BATCH) out.push(items.slice(k, k + ROW_BATCH))
  return out
}

async function insertAll<T extends 'departments' | 'school_classes' | 'users'>(
  trx: Transaction<Tables>,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
): Promise<void> {
  for (const batch of batches(rows)) await trx.insertInto(table).values(batch).execute()
}

/** The users already signing in with the rosters' 学号, by login. */
async function ownersOf(trx: Transaction<Tables>, logins: readonly string[]) {
  const owners = new Map<
    string,
    { id: string; institutionId: string; kind: string; userName: string; classId: string | null; mobile: string }
  >()
  for (const batch of batches(logins)) {
    const rows = await trx
      .selectFrom('users')
      .select([
        'id',
        'login_name as loginName',
        'institution_id as institutionId',
        'kind',
        'user_name as userName',
        'class_id as classId',
        'mobile',
      ])
      .where('login_name', 'in', batch)
      .execute()
    for (const { loginName, ...owner } of rows) owners.set(loginName, owner)
  }
  return owners
}

/**
 * Where the 院系 go: the first child of the institution's top department, the level the class
 * list and the workbench show; made (with the top) when the institution has none yet.
 */
async function teachingBranch(trx: Transaction<Tables>, ids: IdGenerator, institutionId: string): Promise<string> {
  const firstChild = (parentId: string | null) =>
    trx
      .selectFrom('departments')
      .select('id')
      .where('institution_id', '=', institutionId)
      .where('parent_id', parentId === null ? 'is' : '=', parentId)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  let root = (await firstChild(null))?.id
  if (root === undefined) {
    const institution = await trx
      .selectFrom('institutions')
      .select('name')
      .where('id', '=', institutionId)
      .executeTakeFirst()
    root = await freshId(trx, ids, 'departments')
    await trx
      .insertInto('departments')
      .values({
        id: root,
        institution_id: institutionId,
        parent_id: null,
        name: institution?.name ?? '',
        sort_order: 0,
      })
      .execute()
  }
  let branch = (await firstChild(root))?.id
  if (branch === undefined) {
    branch = await freshId(trx, ids, 'departments')
    await trx
      .insertInto('departments')
      .values({ id: branch, institution_id: institutionId, parent_id: root, name: TEACHING_BRANCH, sort_order: 0 })
      .execute()
  }
  return branch
}

/** The next place at the end of an order: 0 in an empty one. */
async function nextOrder(
  trx: Transaction<Tables>,
  table: 'departments' | 'school_classes',
  column: 'parent_id' | 'institution_id',
  value: string,
) {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .where(column, '=', value)
    .executeTakeFirst()
  return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1
}

/**
 * Writes the roster into the institution in one transaction, after checking every row against the
 * database (a 学号 is a sign-in name, unique across institutions); with a fault, or when `dryRun`,
 * nothing is written. 学号 is the key: a student already there gets the file's name, class and 手机.
 * The database is read in a few queries and written in batches, not row by row: a round trip to
 * PostgreSQL costs more than the row.
 */
export async function importRoster(
  database: Database,
  institutionId: string,
  rows: readonly RosterRow[],
  dryRun: boolean,
): Promise<{ counts: ImportCounts; faults: string[] }> {
  const ids = new IdGenerator(Date.now, database.idNode)
  /** Thrown out of the transaction so that everything it wrote is rolled back. */
  class Rollback extends Error {}
  const counts: ImportCounts = { departments: 0, classes: 0, created: 0, updated: 0, unchanged: 0 }
  const faults: string[] = []
  try {
    await adminTransaction(database, ['departments', 'school_classes', 'users'], async (trx) => {
      const owners = await ownersOf(
        trx,
        rows.map((row) => row.studentNo),
      )
      for (const row of rows) {
        const found = owners.get(row.studentNo)
        if (found === undefined) continue
        if (found.institutionId !== institutionId) {
          faults.push(`line ${row.line}: 学号 ${row.studentNo} belongs to another institution`)
        } else if (found.kind !== 'student') {
          faults.push(`line ${row.line}: 学号 ${row.studentNo} is the login of a teacher`)
        }
      }
      if (faults.length > 0) throw new Rollback()

      const branch = await teachingBranch(trx, ids, institutionId)
      // The first department of each name below the branch, and the first class of each name in a
      // department, in their order: a name given twice keeps to the first.
      const departments = new Map<string, string>()
      const existing = await trx
        .selectFrom('departments')
        .select(['id', 'name'])
        .where('institution_id', '=', institutionId)
        .where('parent_id', '=', branch)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      for (const { id, name } of existing) if (!departments.has(name)) departments.set(name, id)
      const newDepartments = [...new Set(rows.map((row) => row.department))].filter((name) => !departments.has(name))
      const departmentIds = await freshIds(trx, ids, 'departments', newDepartments.length)
      const departmentOrder = await nextOrder(trx, 'departments', 'parent_id', branch)
      const departmentRows = newDepartments.map((name, k) => {
        const id = departmentIds[k] ?? ''
        departments.set(name, id)
        return { id, institution_id: institutionId, parent_id: branch, name, sort_order: departmentOrder + k }
      })

      const classKey = (departmentId: string, name: string) => `${departmentId}\u0000${name}`
      const classes = new Map<string, string>()
      const knownDepartments = existing.map((d) => d.id)
      for (const batch of batches(knownDepartments)) {
        const found = await trx
          .selectFrom('school_classes')
          .select(['id', 'department_id', 'name'])
          .where('department_id', 'in', batch)
          .orderBy('sort_order')
          .orderBy('id')
          .execute()
        for (const c of found)
          if (!classes.has(classKey(c.department_id, c.name))) classes.set(classKey(c.department_id, c.name), c.id)
      }
      const classOf = (row: RosterRow) => ({ departmentId: departments.get(row.department) ?? '', name: row.className })
      const newClasses = [
        ...new Map(
          rows
            .map(classOf)
            .filter((c) => !classes.has(classKey(c.departmentId, c.name)))
            .map((c) => [classKey(c.departmentId, c.name), c] as const),
        ).values(),
      ]
      const classIds = await freshIds(trx, ids, 'school_classes', newClasses.length)
      // Across the institution, so that its whole class list follows the order of the files.
      const classOrder = await nextOrder(trx, 'school_classes', 'institution_id', institutionId)
      const classRows = newClasses.map((c, k) => {
        const id = classIds[k] ?? ''
        classes.set(classKey(c.departmentId, c.name), id)
        return {
          id,
          institution_id: institutionId,
          department_id: c.departmentId,
          name: c.name,
          state: 1,
          sort_order: classOrder + k,
        }
      })

      const created = rows.filter((row) => !owners.has(row.studentNo))
      const studentIds = await freshIds(trx, ids, 'users', created.length)
      const studentRows = created.map((row, k) => ({
        id: studentIds[k] ?? '',
        institution_id: institutionId,
        login_name: row.studentNo,
        user_name: row.userName,
        user_img: '',
        kind: 'student',
        role_name: '学生',
        class_id: classes.get(classKey(departments.get(row.department) ?? '', row.className)) ?? null,
        state: 1,
        password_hash: null,
        mobile: row.mobile,
      }))
      await insertAll(trx, 'departments', departmentRows)
      await insertAll(trx, 'school_classes', classRows)
      await insertAll(trx, 'users', studentRows)
      counts.departments = departmentRows.length
      counts.classes = classRows.length
      counts.created = studentRows.length

      for (const row of rows) {
        const found = owners.get(row.studentNo)
        if (found === undefined) continue
        const classId = classes.get(classKey(departments.get(row.department) ?? '', row.className)) ?? null
        if (found.userName === row.userName && found.classId === classId && found.mobile === row.mobile) {
          counts.unchanged += 1
          continue
        }
        await trx
          .updateTable('users')
          .set({ user_name: row.userName, class_id: classId, mobile: row.mobile })
          .where('id', '=', found.id)
          .execute()
        counts.updated += 1
      }
      if (dryRun) throw new Rollback()
    })
  } catch (error) {
    if (!(error instanceof Rollback)) throw error
  }
  return { counts, faults }
}
