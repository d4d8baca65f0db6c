/*
 * Drives the booth screen as a signed-in teacher: the list and its pictures, the add and edit
 * form, the delete question, and a form draft that outlives a reload. Each test signs in afresh
 * through openBooths, then finds its way with locators for the form, for a field by its label and
 * for a card by its booth name. Names made in a test carry the current time, so a card found by
 * name is the one that test created.
 */
import type { Locator, Page } from '@playwright/test'
import { SEED_BOOTHS } from '../../server/src/seed/composition'
import { expect, test } from '../support/fixtures'
import { button, expectScreen, signIn, snap, toast, visibleText } from '../support/journey'

/**
 * The form is told from other dialogs, such as the delete question, by the title element only it
 * is expected to hold.
 */
function formBox(page: Page): Locator {
  return page.getByRole('dialog').filter({ has: page.locator('.booth-form__title') })
}

/**
 * Finds the input by the label beside it and accepts a textarea too, so callers need not know
 * which kind a field uses. The label is matched as a part of the text.
 */
function field(page: Page, label: string): Locator {
  return formBox(page)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label', { hasText: label }) })
    .locator('input, textarea')
}

/**
 * The heading must match exactly: the edit test's new name contains its old one, so a loose match
 * would still find the renamed card when the old name is expected to be gone.
 */
function card(page: Page, name: string): Locator {
  return page.getByRole('article').filter({ has: page.getByRole('heading', { name, exact: true }) })
}

async function openBooths(page: Page): Promise<void> {
  await signIn(page)
  await button(page, '设备管理').click()
  await expectScreen(page, 'pages/deviceMange/deviceMange', '设备管理')
}

test.describe('booth management', () => {
  test('lists the booths last first, with their pictures or the default one', async ({ page }) => {
    await openBooths(page)
    const names = page.getByRole('article').getByRole('heading', { level: 2 })
    // The newest booth heads the list, so the last one seeded is expected first. A booth added
    // earlier to the same data would take that place.
    await expect(names.first()).toHaveText(SEED_BOOTHS.at(-1)?.boothName ?? '')
    const withPicture = card(page, '东门游客服务亭')
    await expect(withPicture.locator('img')).toHaveAttribute('src', /booths\/seed-\d+\.svg$/)
    await expect(withPicture).toContainText('使用中')
    const without = card(page, '湖心岛讲解亭')
    await expect(without.locator('img')).toHaveAttribute('src', /booths\/default\.svg$/)
    await expect(without).toContainText('未使用')
    // Every picture shown is loaded, none broken.
    await expect
      .poll(() =>
        page
          .locator('article img')
          .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
      )
      .toBe(0)
    await snap(page, 'booth-60-list')
  })

  test('adds, edits and deletes a booth with the form and the question', async ({ page }) => {
    const name = `西门导游亭${Date.now()}`
    const renamed = `${name}（改）`
    // Markup that would change the document's title if it were rendered as HTML. The card must
    // show it letter for letter, and the title must not become "ran".
    const description = '<img src=x onerror="document.title=\'ran\'">扫码收听讲解'
    await openBooths(page)
    await button(page, '添加设备').click()
    await expect(formBox(page).getByRole('heading', { name: '添加设备' })).toBeVisible()
    await expect(formBox(page).getByRole('radio', { name: '未使用' })).toHaveAttribute('aria-checked', 'true')
    await snap(page, 'booth-61-add-form')

    await field(page, '导游亭名称').fill(name)
    await field(page, '导游亭简介').fill(description)
    // The address is still empty here while name and description are filled, so the refusal can
    // only be about the address.
    await formBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请输入导游亭地址')).toBeVisible()
    await field(page, '导游亭地址').fill('景区西门停车场')
    // A status other than the preselected 未使用, so that the card and the edit form prove the choice
    // was saved.
    await formBox(page).getByRole('radio', { name: '报修中' }).click()
    await formBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(formBox(page)).toBeHidden()

    const added = card(page, name)
    // A new booth goes to the top of the list, in keeping with the last-first order.
    await expect(page.getByRole('article').first()).toContainText(name)
    await expect(added).toContainText('报修中')
    await expect(added).toContainText(description)
    await expect(added.locator('img')).toHaveAttribute('src', /booths\/default\.svg$/)
    expect(await page.title()).not.toBe('ran')
    await snap(page, 'booth-62-added')

    await added.getByRole('button', { name: '编辑' }).click()
    await expect(formBox(page).getByRole('heading', { name: '编辑设备' })).toBeVisible()
    await expect(field(page, '导游亭名称')).toHaveValue(name)
    await expect(formBox(page).getByRole('radio', { name: '报修中' })).toHaveAttribute('aria-checked', 'true')
    await snap(page, 'booth-63-edit-form')
    await field(page, '导游亭名称').fill(renamed)
    await formBox(page).getByRole('radio', { name: '使用中' }).click()
    await formBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(card(page, renamed)).toContainText('使用中')
    // The edit must change the booth in place; a card left under the old name would mean a second
    // booth was made.
    await expect(card(page, name)).toHaveCount(0)

    // Cancelling an edit and then adding starts from an empty form.
    await card(page, renamed).getByRole('button', { name: '编辑' }).click()
    await formBox(page).getByRole('button', { name: '取消' }).click()
    await expect(formBox(page)).toBeHidden()
    await button(page, '添加设备').click()
    await expect(field(page, '导游亭名称')).toHaveValue('')
    await expect(formBox(page).getByRole('radio', { name: '未使用' })).toHaveAttribute('aria-checked', 'true')
    await formBox(page).getByRole('button', { name: '关闭' }).click()
    await expect(formBox(page)).toBeHidden()

    await card(page, renamed).getByRole('button', { name: '删除' }).click()
    await expect(visibleText(page, '是否要删除该设备？')).toBeVisible()
    await snap(page, 'booth-64-delete-question')
    // The form is hidden by now, and role queries pass over hidden elements, so the only dialog
    // matched is the question.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(card(page, renamed)).toHaveCount(0)
  })

  test('the open form survives a reload, and an address longer than the service takes is refused on the form', async ({
    page,
  }) => {
    const name = `南门导游亭${Date.now()}`
    await openBooths(page)
    await button(page, '添加设备').click()
    await field(page, '导游亭名称').fill(name)
    await formBox(page).getByRole('radio', { name: '使用中' }).click()
    // Reloads with the form half filled and nothing submitted, so what comes back can only be a
    // kept draft.
    await page.reload()
    await expectScreen(page, 'pages/deviceMange/deviceMange', '设备管理')
    await expect(formBox(page).getByRole('heading', { name: '添加设备' })).toBeVisible()
    await expect(field(page, '导游亭名称')).toHaveValue(name)
    await expect(formBox(page).getByRole('radio', { name: '使用中' })).toHaveAttribute('aria-checked', 'true')

    // 100 emoji fit the field's 200 characters, but are 200 code units, as the service counts them.
    await field(page, '导游亭地址').fill('🏯'.repeat(100) + '门')
    await field(page, '导游亭简介').fill('扫码收听讲解')
    await formBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '导游亭地址不能超过200个字符')).toBeVisible()
    // A refusal leaves the form open with its other entries, so only the address is filled in
    // again before the second attempt.
    await expect(formBox(page)).toBeVisible()
    await field(page, '导游亭地址').fill('景区南门')
    await formBox(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(formBox(page)).toBeHidden()
    await expect(card(page, name)).toContainText('使用中')

    // Saved: a reload opens no form.
    await page.reload()
    await expectScreen(page, 'pages/deviceMange/deviceMange', '设备管理')
    // Waiting for the saved card first makes sure the list has loaded before the form's absence is
    // checked.
    await expect(card(page, name)).toBeVisible()
    await expect(formBox(page)).toHaveCount(0)
  })
})
