import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { answerDialog, expect, expectToast, pageByRoute, readPageErrors, signInThroughSheet, test, waitForPage, type Standin } from './harness'

const CLIENT_PHONE = '13800000001'

// The smallest valid PNG (1×1), as a picked photo.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Opens a page the way a server link would (e2e builds only). */
function appNavigate(page: Page, options: { url?: string; type: string }): Promise<void> {
  return page.evaluate((o) => (window as unknown as { __halvo: { navigate(o: unknown): Promise<void> } }).__halvo.navigate(o), options)
}

/** The app started on the client home; then the "我的" tab. */
async function openMine(page: Page): Promise<Locator> {
  await page.goto('/')
  await expect(pageByRoute(page, 'client/home/home').or(page.getByRole('button', { name: '重试' }))).toBeVisible()
  await appNavigate(page, { url: '/client/mine/mine', type: 'switchTab' })
  return waitForPage(page, 'client/mine/mine')
}

/** Opens the sign-in sheet from the "我的" header and signs in through it. */
async function signIn(page: Page, standin: Standin, mine: Locator, phone = CLIENT_PHONE): Promise<void> {
  await mine.getByRole('button', { name: '登录/注册' }).click()
  await signInThroughSheet(page, standin, phone)
}

test('sign in from "我的", edit the profile, keep an address with a picked place, log out', async ({ page, standin }) => {
  const mine = await openMine(page)
  await expect(mine.getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(mine.locator('.mine__figure-value')).toHaveText(['0.00', '0.00', '0'])

  // Sign-in: the header changes at once.
  await signIn(page, standin, mine)
  await expect(mine.locator('.mine__nickname')).toHaveText('西湖小雨')
  // Spent and ordered: the demo client's four paid orders that were not cancelled.
  await expect(mine.locator('.mine__figure-value')).toHaveText(['4898.00', '848.00', '4'])
  await expect(mine.locator('.floor__cell')).toHaveCount(10)

  // Profile: a new nickname and an avatar picked through the file chooser.
  await mine.getByRole('button', { name: '编辑资料' }).click()
  const profile = await waitForPage(page, 'client/mine_info/mine_info')
  await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('西湖小雨')
  await expect(profile.getByPlaceholder('手机号码')).toHaveValue(CLIENT_PHONE)
  const chooser = page.waitForEvent('filechooser')
  await profile.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG })
  await expect(profile.locator('.mine-info__avatar')).toHaveAttribute('src', /\/api\/uploads\//)
  const avatar = await profile.locator('.mine-info__avatar').getAttribute('src')
  await profile.getByPlaceholder('请输入昵称').fill('小雨')
  await profile.getByRole('button', { name: '完成' }).click()
  await expectToast(page, '信息已提交')
  await profile.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'client/mine/mine')
  await expect(mine.locator('.mine__nickname')).toHaveText('小雨')
  // The stored picture, whether the server names it with its extension or without.
  await expect(mine.locator('.mine__avatar')).toHaveAttribute('src', new RegExp(`^${avatar!}(\\.png)?$`))

  // Address book, from the menu.
  await mine.locator('.floor__cell', { hasText: '地址管理' }).click()
  const book = await waitForPage(page, 'client/mine_address/mine_address')
  await expect(book.locator('.mine-address__card')).toHaveCount(2)
  await book.getByRole('button', { name: '新增地址' }).click()
  let form = await waitForPage(page, 'client/new_address/new_address')
  await expect(form.locator('.nav-bar__title')).toHaveText('填写地址')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请填写联系人')

  // The service area: the first nearby place of the address selection page.
  await form.locator('.new-address__area').click()
  const selection = await waitForPage(page, 'client/select_address/select_address')
  const firstPlace = selection.locator('.amap__row').first()
  await expect(firstPlace).toBeVisible({ timeout: 15000 })
  await firstPlace.click()
  form = await waitForPage(page, 'client/new_address/new_address')
  await expect(form.getByPlaceholder('请选择服务区域')).not.toHaveValue('')
  const area = await form.getByPlaceholder('请选择服务区域').inputValue()
  await form.getByPlaceholder('请填写门牌号').fill('5幢501室')
  await form.getByPlaceholder('请填写联系人').fill('张三')
  await form.getByText('女士').click()
  await form.getByPlaceholder('请填写手机号').fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  await waitForPage(page, 'client/mine_address/mine_address')
  await expect(book.locator('.mine-address__card')).toHaveCount(3)
  const card = book.locator('.mine-address__card', { hasText: '张三' })
  await expect(card.locator('.mine-address__place')).toHaveText(`${area}5幢501室`)

  // Edit it: the form comes filled, and the saved change shows on return.
  await card.getByRole('button', { name: '编辑' }).click()
  form = await waitForPage(page, 'client/new_address/new_address')
  await expect(form.locator('.nav-bar__title')).toHaveText('编辑地址')
  await expect(form.getByPlaceholder('请填写门牌号')).toHaveValue('5幢501室')
  await expect(form.getByPlaceholder('请填写联系人')).toHaveValue('张三')
  await form.getByPlaceholder('请填写门牌号').fill('5幢502室')
  await form.getByRole('button', { name: '提交' }).click()
  await waitForPage(page, 'client/mine_address/mine_address')
  await expect(card.locator('.mine-address__place')).toHaveText(`${area}5幢502室`)
  await expect(book.locator('.mine-address__card')).toHaveCount(3)

  // Delete it: at once, no dialog.
  await card.getByRole('button', { name: '删除' }).click()
  await expect(book.locator('.mine-address__card')).toHaveCount(2)
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)

  // Log out from the settings.
  await book.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '设置' }).click()
  const settings = await waitForPage(page, 'client/setting/setting')
  await expect(settings.locator('.setting__row')).toHaveText(['帮助中心', '关于我们', '服务协议', '隐私政策', '注销账号', '版本升级'])
  await settings.getByRole('button', { name: '退出登录' }).click()
  expect(await answerDialog(page, 'confirm')).toBe('确认退出登录吗？')
  await waitForPage(page, 'client/mine/mine')
  await expect(mine.getByRole('button', { name: '登录/注册' })).toBeVisible()
  await expect(mine.locator('.mine__switch')).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})

// Once the technician app has its me page, a switch lands there instead (e2e/roles.spec.ts follows that road).
const staffHomeBuilt = existsSync(fileURLToPath(new URL('../src/staff/mine/mine.vue', import.meta.url)))

test('a switch into a role whose home is not there yet leaves the client on "我的", as the server says', async ({ page, standin }) => {
  test.skip(staffHomeBuilt, 'the technician me page is built')
  const mine = await openMine(page)
  await signIn(page, standin, mine, '13800000002')
  await mine.getByRole('button', { name: '切换角色' }).click()
  // The popup lies over the whole app, tab bar included.
  const roles = page.locator('.role-popup')
  await expect(roles.locator('.role-popup__role')).toHaveText(['用户', '技师'])
  const back = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/user/user/switch' && request.postDataJSON().type === 1)
  await roles.locator('.role-popup__role', { hasText: '技师' }).click()
  await expect(roles).toBeHidden()
  await back
  const ssid = await page.evaluate(() => localStorage.getItem('ssid'))
  await expect.poll(async () => (await standin.hook<{ user_type: number }>('session', { ssid })).user_type).toBe(1)
  await expect(mine).toBeVisible()
  await expect(page.locator('.halvo-tabbar [role="tab"]')).toHaveText(['首页', '直约', '我的'])
  await expect(mine.locator('.mine__nickname')).toHaveText('李静')
  // Still usable, and the server answers client methods again: the address book opens with its cards.
  await mine.locator('.floor__cell', { hasText: '地址管理' }).click()
  const book = await waitForPage(page, 'client/mine_address/mine_address')
  await expect(book.locator('.mine-address__card')).toHaveCount(1)
})
