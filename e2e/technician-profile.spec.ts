import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, openMineTab, readPageErrors, startAs, test, waitForPage } from './harness'

const TECHNICIAN_PHONE = '13800000002'
const STORE_PHONE = '13800000003'

/**
 * Describes just the one member of the page's global object that `clientDetail` calls.
 */
interface Halvo {
  navigate(options: unknown): Promise<void>
}


/** The client's technician detail of technician `id`, opened as a server link would open it. */
async function clientDetail(page: Page, id: number): Promise<Locator> {
  // The function runs in the browser and cannot see this file's variables, so the address is
  // passed in as an argument. For id 1 it ends in "?id=1".
  await page.evaluate((url) => (window as unknown as { __halvo: Halvo }).__halvo.navigate({ url, type: 'navigateTo' }), `/client/staff_detail/staff_detail?id=${id}`)
  return waitForPage(page, 'client/staff_detail/staff_detail')
}

test('the technician changes its nickname on 个人资料, and its me page and the client\'s technician detail show it', async ({ page, standin }) => {
  // The session id is kept because the same session is signed in again as a client further down.
  const ssid = await startAs(page, standin, 'staff', TECHNICIAN_PHONE)
  const mine = await openMineTab(page, 'staff')
  await mine.locator('.floor__cell', { hasText: '个人资料' }).click()
  const editor = await waitForPage(page, 'staff/mine_info/mine_info')
  const name = editor.getByLabel('昵称')
  // Waiting for the stored nickname shows that the form has its data before anything is typed into
  // it.
  await expect(name).toHaveValue('李静')
  await expect(editor.locator('.technician-profile__titles')).toContainText('职称')

  await name.fill('李静怡')
  await editor.locator('.technician-profile__constellation').click()
  await page.locator('.van-picker-column__item', { hasText: '白羊座' }).filter({ visible: true }).click()
  await page.locator('.van-picker__confirm').filter({ visible: true }).click()
  await expect(editor.locator('.technician-profile__constellation')).toContainText('白羊座')
  await editor.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '修改成功')
  // The page stays; the me page shows the name of the refreshed user info.
  await expect(name).toHaveValue('李静怡')
  await editor.getByRole('button', { name: '返回' }).click()
  // This is the page located before the editor was opened, so it has to pick up the new name
  // without a reload.
  await expect(mine).toContainText('李静怡')

  // The same person as a client: the technician detail reads the saved nickname.
  await standin.signIn('client', { ssid, account: TECHNICIAN_PHONE })
  // The app has to start again to take up the client account.
  await page.reload()
  await waitForPage(page, 'client/home/home')
  const detail = await clientDetail(page, 1)
  await expect(detail.locator('[data-tab="technician"] .profile__name')).toHaveText('李静怡')
  expect(readPageErrors(page)).toEqual([])
})

test('the store edits its technician\'s signature from 技师管理, and the list and the technician show it', async ({ page, standin }) => {
  await startAs(page, standin, 'seller', STORE_PHONE)
  const mine = await openMineTab(page, 'seller')
  await mine.locator('.floor__cell', { hasText: '技师管理' }).click()
  const staff = await waitForPage(page, 'seller/staff/staff')
  await staff.getByPlaceholder('输入昵称搜索技师').fill('王芳')
  const card = staff.locator('.staff__card').first()
  await expect(card.locator('.staff__name')).toHaveText('王芳')
  await card.getByRole('button', { name: '管理操作' }).click()
  await page.locator('.van-action-sheet__item', { hasText: '修改' }).click()

  const editor = await waitForPage(page, 'seller/staff_info/staff_info')
  await expect(editor.getByLabel('昵称')).toHaveValue('王芳')
  await expect(editor.locator('.technician-profile__album')).toContainText('个人相册')
  const signature = '周末也可预约，手法轻柔'
  await editor.getByLabel('个性签名').fill(signature)
  await editor.getByLabel('昵称').fill('王芳芳')
  await editor.getByRole('button', { name: '提交' }).click()

  // Back on the list, reloaded with the current search: the row shows the new nickname.
  await waitForPage(page, 'seller/staff/staff')
  // The search still says 王芳, and the new nickname contains it, so the row stays in the list. A
  // nickname without those characters would drop out and leave `card` with nothing to match.
  await expect(card.locator('.staff__name')).toHaveText('王芳芳')
  await card.getByRole('button', { name: '管理操作' }).click()
  await page.locator('.van-action-sheet__item', { hasText: '修改' }).click()
  const again = await waitForPage(page, 'seller/staff_info/staff_info')
  // Reopening the editor reads the signature back from a fresh page rather than from the form that
  // was just submitted.
  await expect(again.getByLabel('个性签名')).toHaveValue(signature)

  // The client's technician detail shows what the store wrote.
  const detail = await clientDetail(page, await technicianIdOf(page))
  await expect(detail.locator('[data-tab="technician"] .profile__text')).toHaveText(signature)
  expect(readPageErrors(page)).toEqual([])
})

/** The technician id the store's editor on top was opened with. */
async function technicianIdOf(page: Page): Promise<number> {
  // The last entry of the page list is the page on top, so this must run while the editor is still
  // open. As an argument of `clientDetail` it is evaluated before that call navigates away. The
  // query holds text, so "3" becomes 3.
  return page.evaluate(() => {
    const pages = (window as unknown as { __halvo: { pages(): { route: string; query: Record<string, string> }[] } }).__halvo.pages()
    return Number(pages.at(-1)!.query.id)
  })
}
