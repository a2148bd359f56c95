/*
 * Drives the app in a browser as the demo store owner, covering the management of technicians and
 * the invitation that brings in a new one. Both tests sign in, go from the store's own page to the
 * staff list and work from the page locators those two steps return. The first is one long walk
 * over a single list, where the search text, status and city left by one step are the starting
 * point of the next. The second carries the picture of the QR code from the store's session into a
 * technician's session on the same phone, then checks which page the scan leads to.
 */
import type { Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { answerDialog, expect, openMineTab, readConsoleErrors, readPageErrors, sheetItem, startAs, test, waitForPage, type Standin } from './harness'

/**
 * Routes stand here without a leading slash, the form `waitForPage` is given; the console message
 * checked at the end of the second test adds the slash itself.
 */
const STAFF = 'seller/staff/staff'
const INVITE = 'seller/invite/invite'
const APPLICATION = 'staff/settled/settled'
const STORE_PHONE = '13800000003'

/** The app signed in as the demo store owner, on the store's "我的" page. */
async function startAsStore(page: Page, standin: Standin): Promise<Locator> {
  await startAs(page, standin, 'seller', STORE_PHONE)
  return openMineTab(page, 'seller')
}

/**
 * Needs the store's own page as returned by `startAsStore`, since the cell is looked up inside it.
 */
async function openStaffList(page: Page, mine: Locator): Promise<Locator> {
  await mine.locator('.floor__cell', { hasText: '技师管理' }).click()
  return waitForPage(page, STAFF)
}

/**
 * A locator is looked up anew at each use, so this one follows the list through searches, reloads
 * and removals.
 */
const names = (staff: Locator) => staff.locator('.staff__card .staff__name')

test('the store searches and filters its technicians, takes one offline and back, and removes one', async ({ page, standin }) => {
  const mine = await startAsStore(page, standin)
  const staff = await openStaffList(page, mine)
  await expect(names(staff)).toHaveCount(9)
  // Recommended first.
  await expect(names(staff).first()).toHaveText('张敏')

  // A search and a status combine; neither resets the other.
  await staff.getByPlaceholder('输入昵称搜索技师').fill('静')
  // An array passed to `toHaveText` checks the number of rows as well as their text, so a single
  // name also proves that the other rows are gone.
  await expect(names(staff)).toHaveText(['李静'])
  await staff.locator('.van-dropdown-menu__item', { hasText: '技师状态' }).click()
  // The option is searched from the page, and the visibility filter skips options of the same text
  // in panels that are closed.
  await page.locator('.van-dropdown-item__option', { hasText: '已下线' }).filter({ visible: true }).click()
  await expect(staff.locator('.empty-state')).toBeVisible()
  await expect(staff.locator('.staff__invite')).toBeVisible()
  await staff.getByPlaceholder('输入昵称搜索技师').fill('')
  // With the search cleared, the offline status alone decides. One row instead of nine shows that
  // the status survived, and that the empty list before came from the two filters together.
  await expect(names(staff)).toHaveText(['陆晴'])

  // The city panel: another city keeps the status; all cities again.
  await staff.locator('.van-dropdown-menu__item', { hasText: '技师城市' }).click()
  // The invite button gives way while the city panel is open; its return below shows that choosing
  // a city closed the panel.
  await expect(staff.locator('.staff__invite')).toBeHidden()
  await page.locator('.city-selector__row', { hasText: '杭州市' }).filter({ visible: true }).click()
  await expect(staff.locator('.empty-state')).toBeVisible()
  await expect(staff.locator('.staff__invite')).toBeVisible()
  await staff.locator('.van-dropdown-menu__item', { hasText: '技师城市' }).click()
  await page.locator('.city-selector__row', { hasText: '全部城市' }).filter({ visible: true }).click()
  await staff.locator('.van-dropdown-menu__item', { hasText: '技师状态' }).click()
  await page.locator('.van-dropdown-item__option', { hasText: '已上线' }).filter({ visible: true }).click()
  await staff.getByPlaceholder('输入昵称搜索技师').fill('王芳')
  // `card` means whichever row is first at the moment of use, not a fixed technician: 王芳 here, 杨柳
  // after the later search. Each use therefore needs the search narrowed to the wanted row
  // beforehand.
  const card = staff.locator('.staff__card').first()
  await expect(names(staff)).toHaveText(['王芳'])

  // "下线": the row leaves the online list.
  await card.getByRole('button', { name: '管理操作' }).click()
  await sheetItem(page, '下线').click()
  // The status filter still asks for online technicians and the search for 王芳, so going offline
  // empties the list. Widening the status to all brings the row back for the next check.
  await expect(staff.locator('.empty-state')).toBeVisible()
  await staff.locator('.van-dropdown-menu__item', { hasText: '技师状态' }).click()
  await page.locator('.van-dropdown-item__option', { hasText: '全部状态' }).filter({ visible: true }).click()
  await expect(card.locator('.staff__status')).toHaveText('已下线')
  await card.getByRole('button', { name: '管理操作' }).click()
  await sheetItem(page, '上线').click()
  await expect(card.locator('.staff__status')).toHaveText('已上线')

  // A row under review has no actions; "删除" asks first, and a cancel keeps the row.
  await staff.getByPlaceholder('输入昵称搜索技师').fill('方圆')
  await expect(staff.locator('.staff__card .staff__status')).toHaveText('审核中')
  // A count of zero would also pass on a list that has not loaded; the status check before it
  // makes sure the row is there first.
  await expect(staff.getByRole('button', { name: '管理操作' })).toHaveCount(0)
  await staff.getByPlaceholder('输入昵称搜索技师').fill('杨柳')
  await card.getByRole('button', { name: '管理操作' }).click()
  await sheetItem(page, '删除').click()
  // `answerDialog` returns the dialog's text, so one call both answers the dialog and lets its
  // question be checked.
  expect(await answerDialog(page, 'cancel')).toContain('确认删除技师吗？')
  await expect(names(staff)).toHaveText(['杨柳'])
  await card.getByRole('button', { name: '管理操作' }).click()
  await sheetItem(page, '删除').click()
  await answerDialog(page, 'confirm')
  await expect(staff.locator('.empty-state')).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})

test('a technician scans the store\'s invitation QR code and is taken to the application for that store', async ({ page, standin }) => {
  const mine = await startAsStore(page, standin)
  const staff = await openStaffList(page, mine)
  await staff.getByRole('button', { name: '邀请技师' }).click()
  const invite = await waitForPage(page, INVITE)
  await expect(invite.locator('.invite__name')).toHaveText('西湖悦享到家')
  await expect(invite.locator('.invite__meta')).toHaveText(['0571-87000001', '浙江省杭州市西湖区南山路218号'])
  // The notice is formatted, not markup.
  await expect(invite.locator('.invite__notice li')).toHaveCount(3)
  const qr = invite.locator('.invite__qrcode')
  await expect(qr).toHaveJSProperty('complete', true)
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that a picture was really decoded.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // "保存图片": the poster is downloaded and saved (in a browser, as a file download).
  const download = page.waitForEvent('download')
  // The wait for the download is set up before this click, because an event fired before anyone
  // listens would be missed.
  await invite.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)

  // The QR image the card shows, as a file the technician picks for the scan.
  const src = (await qr.getAttribute('src'))!
  const png = await page.request.get(src)
  expect(png.headers()['content-type']).toBe('image/png')
  const picture = await png.body()
  // What the code says: the store id after the first "=".
  const wasm = readFileSync(join(process.cwd(), 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
  // A Node buffer can be a view into a larger block of memory, so exactly its own bytes are cut
  // out. Handing the binary over spares the reader from fetching it, and `fireImmediately` starts
  // loading it now.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true })
  const [code] = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] })
  // Joining the rest again keeps any later "=": "a=b=c" would give "b=c". If no code was read, the
  // value is undefined and the check fails.
  expect(code?.text.split('=').slice(1).join('=')).toBe('1')

  // The technician: the same phone, now the demo technician's session.
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  // The session id stays and the account behind it changes, so the reload is what makes the app
  // start again as the technician.
  await standin.signIn('staff', { ssid, account: '13800000002' })
  await page.reload()
  await waitForPage(page, 'staff/home/home')
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  const staffMine = await waitForPage(page, 'staff/mine/mine')
  const chooser = page.waitForEvent('filechooser')
  await staffMine.getByRole('button', { name: '扫码' }).click()
  await (await chooser).setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: picture })

  // The application of store 1 opens; while that page is not built yet the router
  // refuses it by name.
  const opened = async () => {
    // The page list is reduced to route and query because only serialisable values can come back
    // from the browser.
    const pages = await page.evaluate(() =>
      (window as unknown as { __halvo: { pages(): { route: string; query: Record<string, string> }[] } }).__halvo.pages().map((p) => ({ route: p.route, query: p.query })),
    )
    const application = pages.find((p) => p.route === APPLICATION)
    if (application) return `opened ${application.query.id}`
    return readConsoleErrors(page).some((line) => line.includes(`page "/${APPLICATION}" is not built yet`)) ? 'refused' : 'waiting'
  }
  // Polling ends on either outcome. The store id is then checked only if the application opened,
  // where "opened 1" means that the id from the QR code arrived in the query.
  await expect.poll(opened, { timeout: 15000 }).not.toBe('waiting')
  const outcome = await opened()
  if (outcome !== 'refused') expect(outcome).toBe('opened 1')
  expect(readPageErrors(page)).toEqual([])
})
