/*
 * Builds a school from nothing with the administration command, then signs in as its new teacher
 * and looks for the imported classes and students on screen. The command runs inside the test
 * process against the data folder of the fixture's server, so no restart comes between import and
 * sign-in. The institution printed by the first command is passed to the two that follow.
 */
import fs from 'node:fs'
import path from 'node:path'
import { type Page } from '@playwright/test'
import { runAdmin } from '../../server/src/cli/admin'
import { gb18030 } from '../../server/src/cli/testing'
import { expect, test } from '../support/fixtures'
import { HOME, HOME_TITLE, button, expectScreen, signIn, snap, visibleText } from '../support/journey'

const CLASS_LIST = 'pages/class/class'
const ROSTER = 'pages/studentInfo/studentInfo'
const PASSWORD = 'qingshan-Teacher-1'

/**
 * Six students in three classes of two departments; three of them have no phone number, which must
 * not keep them off the roster.
 */
const ROSTER_CSV = [
  '院系,班级,姓名,学号,手机',
  '酒店管理系,2026级酒店1班,王晓明,QS260001,13900000001',
  '酒店管理系,2026级酒店1班,李思雨,QS260002,',
  '酒店管理系,2026级酒店1班,张子涵,QS260003,13900000003',
  '旅游管理系,2026级导游1班,陈一凡,QS260004,',
  '旅游管理系,2026级导游1班,刘欣怡,QS260005,13900000005',
  '旅游管理系,2026级导游2班,赵雨桐,QS260006,',
].join('\r\n')

/** The administration command on the journey's own data folder, beside the server that serves it. */
async function adminOn(dataDir: string, ...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { DATA_DIR: dataDir }, { out: (l) => out.push(l), err: (l) => err.push(l) })
  // Comparing one object puts the subcommand, the exit code and the error lines together in the
  // failure message. Any line on the error output fails the step, even with exit code 0.
  expect({ argv: argv[0], code, err }).toEqual({ argv: argv[0], code: 0, err: [] })
  return out
}

async function setUpSchool(dataDir: string): Promise<void> {
  // The first printed line is taken whole as the institution for the later commands.
  const [institution = ''] = await adminOn(dataDir, 'create-institution', '--name', '青山旅游学校')
  // Both files lie beside the data folder, not in it, and carry its name, so folders under one
  // parent do not overwrite each other's files.
  const passwordFile = path.join(dataDir, '..', `${path.basename(dataDir)}-password.txt`)
  const csv = path.join(dataDir, '..', `${path.basename(dataDir)}-roster.csv`)
  // The file ends in a newline, but the sign-in types the password without one.
  fs.writeFileSync(passwordFile, `${PASSWORD}\n`)
  fs.writeFileSync(csv, gb18030(ROSTER_CSV))
  await adminOn(
    dataDir,
    'add-teacher',
    '--institution',
    institution,
    '--login',
    'qingshan',
    '--name',
    '周老师',
    '--password-file',
    passwordFile,
  )
  const imported = await adminOn(dataDir, 'import', '--institution', institution, csv)
  // The bytes were written as GB18030, and no option tells the command so: it has to recognise the
  // encoding itself.
  expect(imported[0]).toBe(`read ${path.basename(csv)} as GB18030`)
  fs.rmSync(passwordFile)
  fs.rmSync(csv)
}

/**
 * Matches on the class label inside the visible list items, so entries of screens hidden beneath
 * the current one are not counted.
 */
function studentsOf(page: Page, className: string) {
  return page
    .getByRole('listitem')
    .filter({ visible: true })
    .filter({ hasText: `班级 ${className}` })
}

test.describe("a school's own data", () => {
  test('a teacher made by the command signs in and finds the imported classes and students', async ({
    page,
    dataDir,
  }) => {
    await setUpSchool(dataDir)
    await signIn(page, 'qingshan', PASSWORD)
    await expectScreen(page, HOME, HOME_TITLE)
    await snap(page, 'school-workbench')

    await button(page, '班级管理').click()
    await expectScreen(page, CLASS_LIST, '班级管理')
    for (const name of ['酒店管理系', '旅游管理系']) await expect(visibleText(page, name)).toBeVisible()
    await expect(button(page, '2026级导游2班')).toBeVisible()
    await snap(page, 'school-class-list')

    await button(page, '2026级酒店1班').click()
    await expectScreen(page, ROSTER, '2026级酒店1班')
    // The first three of the six roster rows belong to this class, so a count of 3 also shows that
    // no student of another class slipped in.
    await expect(studentsOf(page, '2026级酒店1班')).toHaveCount(3)
    for (const name of ['王晓明', '李思雨', '张子涵']) await expect(visibleText(page, name)).toBeVisible()
    await snap(page, 'school-roster')
  })
})
