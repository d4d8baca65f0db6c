import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer.js'
import { decodeRoster, parseCsv, readRoster } from './roster.js'
import { admin, gb18030, snapshot } from './testing.js'

const HEADER = '院系,班级,姓名,学号,手机'
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚'

/** 200 students in 2 院系 and 4 classes, every other one with a 手机, CRLF as spreadsheets end lines. */
function roster200(): string {
  const lines = [HEADER]
  for (let n = 0; n < 200; n += 1) {
    const department = n < 100 ? '酒店管理系' : '旅游管理系'
    const className = `2026级${n < 100 ? '酒店' : '旅游'}${(n % 2) + 1}班`
    const name = `${SURNAMES[n % 20] ?? ''}${GIVEN[Math.floor(n / 20) % 20] ?? ''}${n % 3 === 0 ? (GIVEN[n % 7] ?? '') : ''}`
    const mobile = n % 2 === 0 ? `139${String(n).padStart(8, '0')}` : ''
    lines.push(`${department},${className},${name},S2026${String(n).padStart(4, '0')},${mobile}`)
  }
  return `${lines.join('\r\n')}\r\n`
}

interface ClassOut {
  classId: string
  className: string
  studentNum: number
}

describe('importing a roster', () => {
  let server: TestServer
  let scratch: string
  let institution: string
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-roster-'))
    institution = (await admin(server, 'create-institution', '--name', '青山旅游学校')).out[0] ?? ''
    const added = await admin(
      server,
      ...['add-teacher', '--institution', institution, '--login', 'qs-teacher', '--name', '青老师'],
      ...['--password-file', write('pw.txt', 'qingshan-2027')],
    )
    expect(added.code).toBe(0)
    token = await server.login('qs-teacher', 'qingshan-2027')
  })
  afterAll(async () => {
    await server.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  })

  function write(name: string, content: string | Buffer): string {
    const file = path.join(scratch, name)
    fs.writeFileSync(file, content)
    return file
  }
  const classesSeen = async (): Promise<ClassOut[]> => {
    const body = JSON.stringify({ className: '', state: '', departmentId: '' })
    const { reply } = await server.adminPost(
      '/admin/sc/findSchoolClassListPage',
      { currentPage: 1, pageSize: 100 },
      body,
      {
        token,
      },
    )
    return ((reply.pageInfo?.list ?? []) as ClassOut[]).map(({ classId, className, studentNum }) => ({
      classId: String(classId),
      className,
      studentNum,
    }))
  }
  const studentsOf = async (classId: string) => {
    const body = JSON.stringify({ wordKey: '', classId })
    const { reply } = await server.adminPost(
      '/admin/auth/cus/findUserListPage',
      { currentPage: 1, pageSize: 200 },
      body,
      {
        token,
      },
    )
    return (reply.pageInfo?.list ?? []) as { userName: string; loginName: string; mobile: string }[]
  }

  it('imports 200 students from a GB18030 file; the teacher sees them in classes and rosters', async () => {
    const file = write('roster-gb.csv', gb18030(roster200()))
    const dry = await admin(server, 'import', '--institution', institution, file, '--dry-run')
    expect(dry.out).toEqual([
      'read roster-gb.csv as GB18030',
      'would create in 青山旅游学校: 2 departments, 4 classes, 200 students; would update 0 students; 0 unchanged',
      'dry run: nothing was written',
    ])
    expect(await classesSeen()).toEqual([])

    const run = await admin(server, 'import', '--institution', institution, file)
    expect(run.code).toBe(0)
    expect(run.out[1]).toBe(
      'created in 青山旅游学校: 2 departments, 4 classes, 200 students; updated 0 students; 0 unchanged',
    )
    const classes = await classesSeen()
    expect(classes.map((c) => [c.className, c.studentNum])).toEqual([
      ['2026级酒店1班', 50],
      ['2026级酒店2班', 50],
      ['2026级旅游1班', 50],
      ['2026级旅游2班', 50],
    ])
    const roster = await studentsOf(classes[0]?.classId ?? '')
    expect(roster).toContainEqual(
      expect.objectContaining({ userName: '王伟伟', loginName: 'S20260000', mobile: '13900000000' }),
    )

    const tree = await server.adminGet('/admin/department/findDepartmentLayered', {}, { token })
    type Node = { departmentName: string; childList: Node[] }
    const root = tree.reply.entity as Node
    const branch = root.childList[0]
    expect([root.departmentName, branch?.departmentName]).toEqual(['青山旅游学校', '教学部'])
    expect(branch?.childList.map((d) => d.departmentName)).toEqual(['酒店管理系', '旅游管理系'])
  })

  it('changes nothing when the same file comes again, and updates a student whose name or class changed', async () => {
    const text = roster200()
    const before = await snapshot(server)
    const again = await admin(server, 'import', '--institution', institution, write('again.csv', gb18030(text)))
    expect(again.out[1]).toBe(
      'created in 青山旅游学校: 0 departments, 0 classes, 0 students; updated 0 students; 200 unchanged',
    )
    expect(await snapshot(server)).toBe(before)

    const moved = text
      .replace('酒店管理系,2026级酒店1班,王伟伟,S20260000,', '酒店管理系,2026级酒店2班,王维维,S20260000,')
      .replace('旅游管理系,2026级旅游2班,', '会展系,2026级会展1班,')
    const run = await admin(server, 'import', '--institution', institution, write('moved.csv', Buffer.from(moved)))
    expect(run.out).toEqual([
      'read moved.csv as UTF-8',
      'created in 青山旅游学校: 1 departments, 1 classes, 0 students; updated 2 students; 198 unchanged',
    ])
    const classes = await classesSeen()
    expect(classes.find((c) => c.className === '2026级酒店2班')?.studentNum).toBe(51)
    expect(classes.find((c) => c.className === '2026级会展1班')?.studentNum).toBe(1)
  })

  it('lists every fault of a faulty file with its line and writes nothing', async () => {
    const file = write(
      'faulty.csv',
      [
        HEADER,
        '酒店管理系,2026级酒店1班,赵一,F001,13900000001',
        '酒店管理系,2026级酒店1班,,F002,',
        '酒店管理系,2026级酒店1班,钱二,F001,',
        '酒店管理系,2026级酒店1班,孙三,qf0001,',
        '酒店管理系,2026级酒店1班,李四,F004,1390000',
        ',2026级酒店1班,周五,F005,',
        '酒店管理系,2026级酒店1班,吴六,F006,1.39E+10',
        '酒店管理系,2026级酒店1班,郑七,F007,,多余',
        '"酒店管理系","2026级酒店1班","王""八""",F008,',
        '酒店管理系,2026级酒店1班,冯九,F 009,',
      ].join('\n'),
    )
    const before = await snapshot(server)
    const run = await admin(server, 'import', '--institution', institution, file)
    expect(run.code).toBe(1)
    expect(run.out).toEqual([
      'read faulty.csv as UTF-8',
      'line 3: missing 姓名',
      'line 4: 学号 F001 is on line 2 already',
      'line 5: 学号 qf0001 belongs to another institution',
      'line 6: 手机 1390000 is not 11 digits from 1',
      'line 7: missing 院系',
      'line 8: 手机 1.39E+10 is not 11 digits from 1',
      'line 9: 6 fields, the header has 5',
      'line 11: 学号 F 009 is not 1 to 32 letters, digits, - or _',
    ])
    expect(run.err).toEqual([`${file}: 8 faults (listed above); nothing was written`])
    expect(await snapshot(server)).toBe(before)
  })

  it.each<[string, string | Buffer, RegExp]>([
    ['an empty file', '', /the file is empty: no header line/],
    [
      'another header',
      '姓名,学号\n王伟,1\n',
      /line 1: the header must be 院系,班级,姓名,学号,手机 \(found 姓名,学号\)/,
    ],
    ['an open quote', `${HEADER}\n酒店管理系,"2026级,王伟,S1,\n`, /line 2: a quoted field is not closed/],
    ['UTF-16', Buffer.from([0xff, 0xfe, 0x62, 0x96]), /UTF-16/],
    ['bytes of no text', Buffer.from([0x81, 0x20, 0xff, 0xff]), /neither UTF-8 nor GB18030/],
  ])('refuses %s in one line and writes nothing', async (_case, content, message) => {
    const before = await snapshot(server)
    const run = await admin(server, 'import', '--institution', institution, write('bad.csv', content))
    expect(run.code).toBe(1)
    expect(run.err).toHaveLength(1)
    expect([...run.out, ...run.err].join('\n')).toMatch(message)
    expect(await snapshot(server)).toBe(before)
  })

  it('refuses a roster for an institution that does not exist', async () => {
    const run = await admin(server, 'import', '--institution', '7', write('ok.csv', `${HEADER}\n系,班,王,S1,\n`))
    expect(run.err).toEqual([expect.stringMatching(/^no institution has the id 7/)])
  })

  it('keeps the sign-in of the demo teachers apart from the imported students', async () => {
    await expect(server.login('teacher', TEST_PASSWORD)).resolves.toEqual(expect.any(String))
    await expect(server.login('S20260001', 'anything')).rejects.toThrow(/LOGIN_FAILED/)
  })
})

describe('reading roster files', () => {
  const text = `${HEADER}\n酒店管理系,酒店1班,王伟,S1,\n`
  it.each<[string, Buffer, string]>([
    ['UTF-8', Buffer.from(text), 'UTF-8'],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]), 'UTF-8 with BOM'],
    ['GB18030', gb18030(text), 'GB18030'],
  ])('reads %s and says so', (_case, bytes, encoding) => {
    expect(decodeRoster(bytes)).toEqual({ text, encoding })
  })

  it('reads quoted fields with commas, doubled quotes and line breaks, counting lines from where records start', () => {
    const { records, faults } = parseCsv('a,"b,c","d""e"\r\n\r\n"f\ng",h\nlast')
    expect(faults).toEqual([])
    expect(records).toEqual([
      { line: 1, fields: ['a', 'b,c', 'd"e'] },
      { line: 3, fields: ['f\ng', 'h'] },
      { line: 5, fields: ['last'] },
    ])
  })

  it('accepts the empty columns spreadsheets add past the last one', () => {
    expect(readRoster(`${HEADER},,\n系,班,王伟,S1,,,\n`)).toEqual({
      rows: [{ line: 2, department: '系', className: '班', userName: '王伟', studentNo: 'S1', mobile: '' }],
      faults: [],
    })
  })
})
