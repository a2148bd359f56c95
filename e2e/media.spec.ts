/*
 * Drives the picture upload grid in a browser for the technician's own album and letter, the
 * store's letter, and the album and certificates a store keeps for a technician. The tests sign in
 * with startAs, reach a page from the "我的" tab or by route, change the grid with addPictures and
 * removePicture, and judge the result by its tile count. The album test also compares the upload
 * ids that sources and uploadId read from the image addresses, so it knows which picture survived.
 * Waits for a file chooser, request or download are set up before the click that causes them,
 * because an event fired earlier would be missed.
 */
import type { Locator, Page } from '@playwright/test'
import { answerDialog, expect, openMineTab, picture, readPageErrors, startAs, test, waitForPage } from './harness'

const ALBUM = 'staff/update_album/update_album'
const LETTER = 'staff/update_commitment/update_commitment'
const SHOP = 'seller/shop/shop'
const STORE_LETTER = 'seller/upload_commitment/upload_commitment'
const STORE_ALBUM = 'seller/upload_album/upload_album'
const STORE_QUALIFICATION = 'seller/upload_qualification/upload_qualification'


/** Adds `count` pictures through the grid's file chooser and waits until every one is stored. */
async function addPictures(page: Page, root: Locator, count: number): Promise<void> {
  // count() does not retry, so a caller must let the stored tiles appear first. The expectation
  // below is relative to this number: 3 tiles and a count of 2 must end at 5.
  const tiles = await root.locator('.upload-grid__tile').count()
  // Left unawaited on purpose: the chooser opens only through the click below, so awaiting it here
  // would run into the timeout.
  const chooser = page.waitForEvent('filechooser')
  await root.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(Array.from({ length: count }, () => picture()))
  await expect(root.locator('.upload-grid__tile')).toHaveCount(tiles + count)
  // The tile count alone does not prove that the uploads have ended. Callers read the stored
  // addresses or delete a picture straight afterwards, so the progress marks must be gone too.
  await expect(root.locator('.upload-grid__progress')).toHaveCount(0)
}

/**
 * Reads whatever images exist at that moment, in page order and without waiting. A missing src
 * becomes '', which uploadId turns into null.
 */
const sources = (root: Locator) => root.locator('.upload-grid__image').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
/** The upload's id in a picture address ("/api/uploads/<id>" or "/api/uploads/<id>.png"). */
const uploadId = (src: string) => /\/api\/uploads\/([0-9a-f]+)/.exec(src)?.[1] ?? null

/**
 * The index is zero-based. This returns once the dialog is answered, not once the tile is gone, so
 * a caller that depends on the removal has to wait for the new count.
 */
async function removePicture(page: Page, root: Locator, index: number): Promise<void> {
  await root.getByRole('button', { name: '删除图片' }).nth(index).click()
  expect(await answerDialog(page, 'confirm')).toContain('删除')
}

test('the technician adds two album photos, removes one, reopens the album and sees the other, as the client does', async ({ page, standin }) => {
  // The session id is kept because the same session is signed in as a client near the end of the
  // test.
  const ssid = await startAs(page, standin, 'staff')
  const mine = await openMineTab(page, 'staff')
  await mine.locator('.floor__cell', { hasText: '我的相册' }).click()
  let album = await waitForPage(page, ALBUM)
  await expect(album.locator('.nav-bar')).toContainText('上传相册')
  await expect(album).toContainText('4.第一张照片默认为头像及封面')
  // Guards the count below, which would read 0 if it ran before the stored pictures were drawn.
  await expect(album.locator('.upload-grid__tile')).not.toHaveCount(0)
  const held = await album.locator('.upload-grid__tile').count()

  const deleted = page.waitForRequest((request) => request.url().endsWith('/api/technician/media/del'))
  await addPictures(page, album, 2)
  // Relies on new pictures being appended: with 3 held, the five sources give indexes 3 and 4 as
  // the new ones, and held + 1 = 4 is the second of them. The check below fails if either address
  // carries no upload id.
  const added = (await sources(album)).slice(held).map(uploadId)
  expect(added.every(Boolean)).toBe(true)
  // The second new one goes again in the same visit: its delete names the item the upload stored.
  await removePicture(page, album, held + 1)
  const del = await deleted
  expect((await del.response())?.ok()).toBe(true)
  // The body has a result code of its own beside the HTTP status, so both are checked.
  expect(((await (await del.response())!.json()) as { code: number }).code).toBe(200)
  await expect(album.locator('.upload-grid__tile')).toHaveCount(held + 1)

  await album.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'staff/mine/mine')
  await mine.locator('.floor__cell', { hasText: '我的相册' }).click()
  album = await waitForPage(page, ALBUM)
  await expect(album.locator('.upload-grid__tile')).toHaveCount(held + 1)
  const kept = (await sources(album)).map(uploadId)
  // Ids are compared rather than addresses, since the same upload may be addressed with or without
  // ".png".
  expect(kept).toContain(added[0])
  expect(kept).not.toContain(added[1])

  // The client's technician detail shows the album the technician keeps.
  await standin.signIn('client', { ssid })
  await page.reload()
  const home = await waitForPage(page, 'client/home/home')
  await home.locator('.home__tab', { hasText: '优质技师' }).click()
  await home.locator('.staff-card', { hasText: '李静' }).click()
  const detail = await waitForPage(page, 'client/staff_detail/staff_detail')
  await detail.locator('[data-action="more"]').click()
  // Only the thumbnails of the album section count, not other pictures on the detail page.
  const shownAlbum = detail.locator('[data-section="album"] .album__thumb')
  await expect(shownAlbum).toHaveCount(held + 1)
  const onDetail = (await shownAlbum.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))).map(uploadId)
  expect(onDetail).toContain(added[0])
  expect(onDetail).not.toContain(added[1])
  expect(readPageErrors(page)).toEqual([])
})

test('the technician replaces the letter: one at most, the old one deleted first; the template downloads', async ({ page, standin }) => {
  await startAs(page, standin, 'staff')
  const mine = await openMineTab(page, 'staff')
  await mine.locator('.floor__cell', { hasText: '承诺书' }).click()
  const letter = await waitForPage(page, LETTER)
  await expect(letter).toContainText('承诺函上传步骤')
  await expect(letter.locator('.upload-grid__tile')).toHaveCount(0)
  await addPictures(page, letter, 1)
  // A full grid offers no upload button, so a second letter can be added only after the first is
  // deleted.
  await expect(letter.getByRole('button', { name: '上传图片' })).toHaveCount(0)
  await removePicture(page, letter, 0)
  // The button's return shows that the grid has room again. addPictures counts tiles at once, so
  // it must not start before that.
  await expect(letter.getByRole('button', { name: '上传图片' })).toHaveCount(1)
  await addPictures(page, letter, 1)

  const download = page.waitForEvent('download')
  await letter.getByRole('button', { name: '下载承诺函' }).click()
  expect((await download).suggestedFilename()).toBeTruthy()
})

test("the store uploads its letter from the profile's letter row, which then reads 审核中 and no longer opens it", async ({ page, standin }) => {
  await startAs(page, standin, 'seller')
  const mine = await openMineTab(page, 'seller')
  await mine.locator('.floor__cell', { hasText: '店铺信息' }).click()
  const shop = await waitForPage(page, SHOP)
  const row = shop.locator('.shop__letter')
  await expect(row).toContainText('请上传')
  await row.click()
  const letter = await waitForPage(page, STORE_LETTER)
  await addPictures(page, letter, 1)
  await letter.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, SHOP)
  await expect(row).toContainText('审核中')
  await row.click()
  // Only visible pages count, so a hidden page left in the document would not fail this.
  await expect(page.locator(`[data-page="${STORE_LETTER}"]`).filter({ visible: true })).toHaveCount(0)
})

test("the store keeps a technician's album and certificates (opened by route: no page opens the certificates; the album's door is the profile editor's 个人相册 row)", async ({ page, standin }) => {
  await startAs(page, standin, 'seller')
  await openMineTab(page, 'seller')
  for (const [route, max] of [
    [STORE_ALBUM, 9],
    [STORE_QUALIFICATION, 6],
  ] as const) {
    // Both routes take the technician from the query, here id 1.
    await page.evaluate((url) => (window as unknown as { __halvo: { navigate(o: { url: string }): Promise<void> } }).__halvo.navigate({ url }), `/${route}?id=1`)
    const grid = await waitForPage(page, route)
    await expect(grid.locator('.upload-grid__tile')).not.toHaveCount(0)
    const held = await grid.locator('.upload-grid__tile').count()
    // Fills the grid exactly: with a limit of 9 and 3 held, 6 are added. The demo data must hold
    // fewer than the limit, because addPictures needs the upload button.
    await addPictures(page, grid, max - held)
    await expect(grid.getByRole('button', { name: '上传图片' })).toHaveCount(0)
    // Index max - 1 is the last tile of the full grid.
    await removePicture(page, grid, max - 1)
    await expect(grid.locator('.upload-grid__tile')).toHaveCount(max - 1)
    await grid.getByRole('button', { name: '返回' }).click()
    await waitForPage(page, 'seller/mine/mine')
  }
})
