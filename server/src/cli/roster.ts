import type { Db } from '../db/database.js'
import { IdGenerator } from '../ids.js'
import { CliError, freshId, MOBILE_PATTERN, TEACHING_BRANCH } from './school.js'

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

/**
 * Writes the roster into the institution in one transaction, after checking every row against the
 * database (a 学号 is a sign-in name, unique across institutions); with a fault, or when `dryRun`,
 * nothing is written. 学号 is the key: a student already there gets the file's name, class and 手机.
 */
export function importRoster(
  db: Db,
  institutionId: string,
  rows: readonly RosterRow[],
  dryRun: boolean,
): { counts: ImportCounts; faults: string[] } {
  const ids = new IdGenerator()
  const owner = db.prepare<
    [string],
    { id: string; institutionId: string; kind: string; userName: string; classId: string | null; mobile: string }
  >(
    `SELECT id, institution_id AS institutionId, kind, user_name AS userName, class_id AS classId, mobile
     FROM users WHERE login_name = ?`,
  )
  const rootOf = db.prepare<[string], { id: string; name: string }>(
    'SELECT id, name FROM departments WHERE institution_id = ? AND parent_id IS NULL ORDER BY sort_order, id LIMIT 1',
  )
  const firstChildOf = db
    .prepare<[string], string>('SELECT id FROM departments WHERE parent_id = ? ORDER BY sort_order, id LIMIT 1')
    .pluck()
  const departmentNamed = db
    .prepare<[string, string, string], string>(
      'SELECT id FROM departments WHERE institution_id = ? AND parent_id = ? AND name = ? ORDER BY sort_order, id LIMIT 1',
    )
    .pluck()
  const classNamed = db
    .prepare<[string, string], string>(
      'SELECT id FROM school_classes WHERE department_id = ? AND name = ? ORDER BY sort_order, id LIMIT 1',
    )
    .pluck()
  const nextDepartmentOrder = db
    .prepare<[string], number>('SELECT coalesce(max(sort_order) + 1, 0) FROM departments WHERE parent_id = ?')
    .pluck()
  // Across the institution, so that its whole class list follows the order of the files.
  const nextClassOrder = db
    .prepare<[string], number>('SELECT coalesce(max(sort_order) + 1, 0) FROM school_classes WHERE institution_id = ?')
    .pluck()
  const insertDepartment = db.prepare<[string, string, string | null, string, number]>(
    'INSERT INTO departments (id, institution_id, parent_id, name, sort_order) VALUES (?, ?, ?, ?, ?)',
  )
  const insertClass = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO school_classes (id, institution_id, department_id, name, state, sort_order) VALUES (?, ?, ?, ?, 1, ?)',
  )
  const insertStudent = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO users (id, institution_id, login_name, user_name, user_img, kind, role_name, class_id, state, password_hash, mobile)
     VALUES (?, ?, ?, ?, '', 'student', '学生', ?, 1, NULL, ?)`,
  )
  const updateStudent = db.prepare<[string, string, string, string]>(
    'UPDATE users SET user_name = ?, class_id = ?, mobile = ? WHERE id = ?',
  )

  /**
   * Where the 院系 go: the first child of the institution's top department, the level the class
   * list and the workbench show; made (with the top) when the institution has none yet.
   */
  const teachingBranch = (): string => {
    let root = rootOf.get(institutionId)?.id
    if (root === undefined) {
      const name = db.prepare<[string], string>('SELECT name FROM institutions WHERE id = ?').pluck().get(institutionId)
      root = freshId(db, ids, 'departments')
      insertDepartment.run(root, institutionId, null, name ?? '', 0)
    }
    let branch = firstChildOf.get(root)
    if (branch === undefined) {
      branch = freshId(db, ids, 'departments')
      insertDepartment.run(branch, institutionId, root, TEACHING_BRANCH, 0)
    }
    return branch
  }

  /** Thrown out of the transaction so that everything it wrote is rolled back. */
  class Rollback extends Error {}
  const counts: ImportCounts = { departments: 0, classes: 0, created: 0, updated: 0, unchanged: 0 }
  const faults: string[] = []
  try {
    db.transaction(() => {
      for (const row of rows) {
        const found = owner.get(row.studentNo)
        if (found === undefined) continue
        if (found.institutionId !== institutionId) {
          faults.push(`line ${row.line}: 学号 ${row.studentNo} belongs to another institution`)
        } else if (found.kind !== 'student') {
          faults.push(`line ${row.line}: 学号 ${row.studentNo} is the login of a teacher`)
        }
      }
      if (faults.length > 0) throw new Rollback()

      const branch = teachingBranch()
      const departments = new Map<string, string>()
      const classes = new Map<string, string>()
      for (const row of rows) {
        let departmentId = departments.get(row.department) ?? departmentNamed.get(institutionId, branch, row.department)
        if (departmentId === undefined) {
          departmentId = freshId(db, ids, 'departments')
          insertDepartment.run(
            departmentId,
            institutionId,
            branch,
            row.department,
            nextDepartmentOrder.get(branch) ?? 0,
          )
          counts.departments += 1
        }
        departments.set(row.department, departmentId)
        const classKey = `${departmentId}\u0000${row.className}`
        let classId = classes.get(classKey) ?? classNamed.get(departmentId, row.className)
        if (classId === undefined) {
          classId = freshId(db, ids, 'school_classes')
          insertClass.run(classId, institutionId, departmentId, row.className, nextClassOrder.get(institutionId) ?? 0)
          counts.classes += 1
        }
        classes.set(classKey, classId)
        const found = owner.get(row.studentNo)
        if (found === undefined) {
          insertStudent.run(freshId(db, ids, 'users'), institutionId, row.studentNo, row.userName, classId, row.mobile)
          counts.created += 1
        } else if (found.userName !== row.userName || found.classId !== classId || found.mobile !== row.mobile) {
          updateStudent.run(row.userName, classId, row.mobile, found.id)
          counts.updated += 1
        } else {
          counts.unchanged += 1
        }
      }
      if (dryRun) throw new Rollback()
    }).immediate()
  } catch (error) {
    if (!(error instanceof Rollback)) throw error
  }
  return { counts, faults }
}
