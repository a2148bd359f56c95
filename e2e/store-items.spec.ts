/*
 * Drives the store's item list and item form in a browser, taking an item from creation through
 * editing, going online and offline to deletion. Both tests sign in as the store, open the list
 * from its own page and act through action sheets, waiting for each page by its route before
 * touching it. The first test also keeps a client's page open beside the store's to see what a
 * change of price or status does there. Locators are looked up again at each use, so
 * `rows.first()` means whichever item is on top at that moment.
 */
import type { Locator, Page } from '@playwright/test'
import { answerDialog, expect, expectToast, openMineTab, readPageErrors, sheetItem, startAs, test, waitForPage, type Standin } from './harness'

const LIST = 'seller/project/project'
const FORM = 'seller/new_project/new_project'
const TEMPLATES = 'seller/project_template/project_template'
const STORE_PHONE = '13800000003'

/** The app signed in as the demo store owner, on the store's "我的" page. */
async function startAsStore(page: Page, standin: Standin): Promise<Locator> {
  await startAs(page, standin, 'seller', STORE_PHONE)
  return openMineTab(page, 'seller')
}

async function openItems(page: Page, mine: Locator): Promise<Locator> {
  await mine.locator('.floor__cell', { hasText: '服务项目' }).click()
  // Callers keep this locator while the form or the template page is open; it is resolved again at
  // each use, so it still finds the list once the app comes back to it.
  return waitForPage(page, LIST)
}

/** Picks the entry of the action sheet on screen. */
async function choose(page: Page, entry: string): Promise<void> {
  await sheetItem(page, entry).click()
}

test('the store adds an item from a template, edits its price and puts it online; a client sees it in the project list', async ({ page, browser, standin }) => {
  const mine = await startAsStore(page, standin)
  const list = await openItems(page, mine)
  const rows = list.locator('[data-role="item"]')
  await expect(rows.first()).toBeVisible()

  // "添加" → "选择模板": search, tick, confirm.
  await list.locator('[data-role="add"]').click()
  await choose(page, '选择模板')
  const templates = await waitForPage(page, TEMPLATES)
  await expect(templates.locator('[data-role="template"]').first()).toBeVisible()
  await templates.locator('.search-bar input').fill('足底')
  const found = templates.locator('[data-role="template"]', { hasText: '足底按摩' })
  // Waits until the search has left a single entry, so the tick below cannot land while other
  // templates are still listed.
  await expect(templates.locator('[data-role="template"]')).toHaveCount(1)
  await found.locator('[data-role="tick"]').click()
  await templates.locator('[data-role="confirm"]').click()
  await expectToast(page, '添加成功')

  // Back on the list, reloaded: the new item is on top, offline.
  await waitForPage(page, LIST)
  // This names a position, not an item: it follows the new item through the edit and the status
  // changes only as long as that item stays on top.
  const added = rows.first()
  await expect(added).toContainText('足底按摩')
  await expect(added.locator('[data-role="vstatus"]')).toHaveText('已下线')
  await expect(added.locator('[data-role="price"]')).toHaveText('￥118.00/次')

  // "管理操作" → "修改": the form loads the item; a price that is no whole number is refused at its field.
  await added.locator('[data-role="manage"]').click()
  await choose(page, '修改')
  const form = await waitForPage(page, FORM)
  await expect(form.locator('.nav-bar')).toContainText('编辑项目')
  const price = form.locator('input[data-field="new"]')
  // The server's "158.00" and "118.00", in the form's whole yuan.
  await expect(form.locator('input[data-field="old"]')).toHaveValue('158')
  await expect(price).toHaveValue('118')
  await expect(form.locator('[data-role="upload"]')).toHaveText('更换封面')
  await expect(form.locator('[data-role="spec"]')).toHaveCount(1)
  await form.locator('input[data-field="old"]').fill('158')
  // The decimal point is what breaks the digits-only rule; the old price keeps its valid 158, so
  // only this field is at fault.
  await price.fill('66.5')
  await expect(form.locator('[data-error="new"]')).toHaveText('只能包含数字')
  const submits: unknown[] = []
  // Listening starts before the refused submit and goes on through the accepted one, so one array
  // counts the requests of both.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/store/project/submit')) submits.push(request.postDataJSON())
  })
  await form.locator('[data-role="submit"]').click()
  // This reads the array at once, without waiting; a request that left later would still break the
  // count of one below.
  expect(submits).toEqual([])

  await price.fill('66')
  await expect(form.locator('[data-error="new"]')).toHaveCount(0)
  await form.locator('[data-role="submit"]').click()
  await expectToast(page, '提交成功')
  await waitForPage(page, LIST)
  expect(submits).toHaveLength(1)
  // Fields not named here are ignored, but `spec` must hold exactly one entry. Its price stays
  // "118.00" while the item's own becomes "66": editing the item's price leaves the spec alone.
  expect(submits[0]).toMatchObject({ type: 'submit', name: '足底按摩', mprice: '158', price: '66', spec: [{ name: '足底按摩', price: '118.00', duration: '50' }] })
  await expect(added.locator('[data-role="vstatus"]')).toHaveText('已上线')
  await expect(added.locator('[data-role="price"]')).toHaveText('￥66.00/次')

  // A client, on another phone: home → "足疗足浴" → the project list shows the item at its new price.
  const client = await browser.newPage()
  // A page made by `browser.newPage()` has a context of its own, so the store's session in local
  // storage does not reach it.
  await client.goto('/')
  const home = await waitForPage(client, 'client/home/home')
  await home.locator('.floor__cell', { hasText: '足疗足浴' }).click()
  const projects = await waitForPage(client, 'client/project_list/project_list')
  // The price is part of the match, so a card of the same name at another price does not count as
  // this item.
  const card = projects.locator('.project-card', { hasText: '足底按摩' }).filter({ hasText: '66' })
  await expect(card).toHaveCount(1)
  await expect(card.locator('.project-card__price')).toContainText('66.00')

  // Offline again, and the client's list no longer offers it.
  await added.locator('[data-role="manage"]').click()
  await choose(page, '下线')
  // The status must have changed before the client reloads, or the client could fetch its list
  // while the item is still online.
  await expect(added.locator('[data-role="vstatus"]')).toHaveText('已下线')
  await client.reload()
  const again = await waitForPage(client, 'client/home/home')
  await again.locator('.floor__cell', { hasText: '足疗足浴' }).click()
  const list2 = await waitForPage(client, 'client/project_list/project_list')
  // Some card must be visible first: the count of zero below would also pass on a list that has
  // not loaded yet.
  await expect(list2.locator('.project-card').first()).toBeVisible()
  await expect(list2.locator('.project-card', { hasText: '足底按摩' }).filter({ hasText: '66' })).toHaveCount(0)
  await client.close()
  expect(readPageErrors(page)).toEqual([])
})

// Save is pressed again after each repair, so each press meets the next check: cover, at least one
// spec, complete specs, detail, and last the rules shown at their fields. Filling the form in
// another order would hide some of these messages.
test('a new item: the checks in their order, specs, save keeps it offline; a deletion asks first', async ({ page, standin }) => {
  const mine = await startAsStore(page, standin)
  const list = await openItems(page, mine)
  const rows = list.locator('[data-role="item"]')
  await expect(rows.first()).toBeVisible()

  await list.locator('[data-role="add"]').click()
  await choose(page, '添加项目')
  const form = await waitForPage(page, FORM)
  await expect(form.locator('.nav-bar')).toContainText('添加项目')
  await form.locator('[data-role="save"]').click()
  await expectToast(page, '请上传项目封面')
  // A missing cover stops the save before the field rules run, so no field shows an error yet
  // although all are empty.
  await expect(form.locator('[data-error]')).toHaveCount(0)

  // The cover: a picture through the page's file chooser.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is already running here; begun after the click, it could miss the
  // event.
  await form.locator('[data-role="upload"]').click()
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
  await expect(form.locator('[data-role="upload"]')).toHaveText('更换封面')
  await expect(form.locator('[data-role="cover"]')).toBeVisible()

  await form.locator('[data-role="save"]').click()
  await expectToast(page, '请至少添加一个规格')
  // Two empty specs are added so that one can be deleted and the other filled in.
  await form.locator('[data-role="add-spec"]').click()
  await form.locator('[data-role="add-spec"]').click()
  await expect(form.locator('[data-role="spec"]')).toHaveCount(2)
  await form.locator('[data-role="save"]').click()
  await expectToast(page, '请完善已添加的规格')
  // `nth` counts from zero, so this removes the second spec.
  await form.locator('[data-role="spec"]').nth(1).locator('[data-role="del-spec"]').click()
  const spec = form.locator('[data-role="spec"]')
  await expect(spec).toHaveCount(1)
  await spec.locator('input[data-spec="name"]').fill('60分钟')
  await spec.locator('input[data-spec="price"]').fill('188')
  await spec.locator('input[data-spec="duration"]').fill('60')
  await form.locator('[data-role="save"]').click()
  await expectToast(page, '请输入项目详情')
  await form.locator('textarea[data-field="detail"]').fill('上门推油，全身放松')

  // The rules, all at once, each at its field.
  await form.locator('[data-role="save"]').click()
  await expect(form.locator('[data-error="name"]')).toHaveText('请输入姓名')
  await expect(form.locator('[data-error="old"]')).toHaveText('请输入原价')
  await expect(form.locator('[data-error="type"]')).toHaveText('请选择分类')
  await form.locator('input[data-field="name"]').fill('上门推油')
  await form.locator('input[data-field="old"]').fill('228')
  await form.locator('input[data-field="new"]').fill('188')
  await form.locator('[data-field="type"]').click()
  // Only the picker on screen is wanted; one that is in the page but hidden must not match.
  const picker = page.locator('.option-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: '按摩推拿' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(form.locator('[data-field="type"]')).toContainText('按摩推拿')

  // The bookable time opens at 12:30 to 17:30.
  await form.locator('[data-field="time"]').click()
  const time = page.locator('.new-project__time').filter({ visible: true })
  // Confirmed without turning a wheel, so the field takes the range the picker opened with.
  await time.locator('.van-picker__confirm').click()
  await expect(form.locator('[data-field="time"]')).toContainText('12:30-17:30')

  await form.locator('[data-role="save"]').click()
  await expectToast(page, '保存成功')
  await waitForPage(page, LIST)
  await expect(rows.first()).toContainText('上门推油')
  // Saving leaves the item offline, whereas submitting in the test above put it online.
  await expect(rows.first().locator('[data-role="vstatus"]')).toHaveText('已下线')

  // Delete: cancelling keeps it, confirming removes it.
  await rows.first().locator('[data-role="manage"]').click()
  await choose(page, '删除')
  // `answerDialog` gives back the dialog's question, so one call both answers it and lets the
  // wording be checked.
  expect(await answerDialog(page, 'cancel')).toBe('确认删除项目吗？')
  await expect(rows.first()).toContainText('上门推油')
  await rows.first().locator('[data-role="manage"]').click()
  await choose(page, '删除')
  await answerDialog(page, 'confirm')
  await expectToast(page, '删除成功')
  // The search covers the whole list, because after the deletion another item may stand in the
  // first row.
  await expect(list.locator('[data-role="item"]', { hasText: '上门推油' })).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})
