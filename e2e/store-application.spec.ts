/*
 * Takes one store application from the empty form to the waiting state. Submit is pressed again as
 * groups of fields are completed, and the toast names the next thing missing, so the steps have to
 * follow the form's own order of checks: cover, certificates, business scope, hours, weekdays,
 * address, then the length of the introduction. Cover, certificates and letter are separate pages
 * left by their back button, while the address page returns by itself once a row is tapped.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, pick, picture, readPageErrors, startOnMine, test, waitForPage } from './harness'

const SETTLED = 'seller/settled/settled'

/**
 * Needs the sub-page to be on screen. It resolves once the settled page is shown again, and
 * callers put the result back into form.
 */
async function back(page: Page, from: Locator): Promise<Locator> {
  await from.getByRole('button', { name: '返回' }).click()
  return waitForPage(page, SETTLED)
}

test('a signed-in client without a store applies from "我的" with cover and certificates, and sees the waiting state', async ({ page, standin }, testInfo) => {
  // A client account of no store, new for each run of this test (the tests of a file share their server).
  const APPLICANT = `1370000${String(2000 + testInfo.repeatEachIndex * 10 + testInfo.retry).slice(-4)}`
  // Sets the account up before startOnMine signs in with its number. The last four digits are 2000
  // + repeat × 10 + retry, so repeat 1 with retry 2 ends in 2012; numbers stay apart while retry
  // is below 10.
  await standin.hook('client-account', { phone: APPLICANT })
  const mine = await startOnMine(page, standin, 'client', APPLICANT)
  await mine.locator('.floor__cell', { hasText: '商家入驻' }).click()
  let form = await waitForPage(page, SETTLED)

  // Signed in: no phone number rows; the notice opens in its popup.
  await expect(form.locator('.settled__row-cover')).toContainText('请上传')
  await expect(form.getByPlaceholder('请输入手机号')).toHaveCount(0)
  await form.getByRole('button', { name: '入驻须知' }).click()
  // Locators are evaluated anew at each use, so with the visible filter a count of 0 after closing
  // means that no notice is on screen, whether or not its element stays in the document.
  const notice = page.locator('.settled__notice').filter({ visible: true })
  await expect(notice).toContainText('商家入驻须知')
  await notice.getByRole('button', { name: '关闭' }).click()
  await expect(notice).toHaveCount(0)

  // The checks stop at the first missing field.
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请上传店铺封面')

  // The cover.
  await form.locator('.settled__row-cover').click()
  const cover = await waitForPage(page, 'seller/cover/cover')
  // The button's name tells the state: without a cover there is no "更换封面", and its appearance
  // after the pick is the sign that the cover has been taken.
  await expect(cover.getByRole('button', { name: '更换封面' })).toHaveCount(0)
  await pick(page, cover.getByRole('button', { name: '上传封面' }), [picture()])
  await expect(cover.getByRole('button', { name: '更换封面' })).toBeVisible()
  form = await back(page, cover)
  await expect(form.locator('.settled__row-cover')).toContainText('查看')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请补充资质证明')

  // The certificates: the licence and both identity card sides.
  await form.getByPlaceholder('请输入店铺名称').fill('云舒到家')
  await form.locator('.settled__row-qualification').click()
  const certificates = await waitForPage(page, 'seller/qualification/qualification')
  // The form with what was typed rides in the query, but not in the address bar.
  expect(page.url()).not.toContain(APPLICANT)
  // Chinese characters are percent-encoded in an address, so the raw text would never be found
  // there; decoding first gives this check its meaning.
  expect(decodeURIComponent(page.url())).not.toContain('云舒到家')
  for (const name of ['营业执照', '身份证正面', '身份证反面']) {
    // Role names match by substring unless exact is set, so a longer label containing one of these
    // names would match too.
    const slot = certificates.getByRole('button', { name, exact: true })
    await pick(page, slot, [picture()])
    // An address under the upload path shows that the server has answered for this picture before
    // the next slot is tapped.
    await expect(slot.locator('img')).toHaveAttribute('src', /\/api\/uploads\//)
  }
  // This slot is left unfilled and still shows its static picture; the application is accepted
  // without it.
  await expect(certificates.getByRole('button', { name: '授权证明' }).locator('img')).toHaveAttribute('src', '/seller/static/auth.png')
  form = await back(page, certificates)
  await expect(form.locator('.settled__row-qualification')).toContainText('查看')

  // The signed letter.
  await form.locator('.settled__row-commitment').click()
  const letter = await waitForPage(page, 'seller/commitment/commitment')
  await pick(page, letter.getByRole('button', { name: '上传图片' }), [picture()])
  await expect(letter.locator('.upload-grid__tile img')).toHaveCount(1)
  // No progress mark may be left before going back, so that the page is not closed in the middle
  // of the upload.
  await expect(letter.locator('.upload-grid__progress')).toHaveCount(0)
  form = await back(page, letter)
  await expect(form.locator('.settled__row-commitment')).toContainText('查看')

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择经营范围')
  await form.locator('.settled__business .check-list__box', { hasText: '推拿按摩' }).click()
  await form.locator('.settled__business .check-list__box', { hasText: '中医理疗' }).click()

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择经营时间')
  await form.locator('.hours-row').click()
  const hours = page.locator('.hours-row__popup').filter({ visible: true })
  // The picker is confirmed without being moved, so the row takes the range it opens with, 00:00
  // to 23:59.
  await hours.locator('.van-picker__confirm').click()
  await expect(form.locator('.hours-row .store-row__value')).toHaveText('00:00-23:59')

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择日期')
  // One tap per box ticks it, since the toast just before shows that no day was chosen yet.
  for (const day of ['周一', '周三', '周五']) await form.locator('.settled__week .check-list__box', { hasText: day }).click()

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择门店地址')
  await form.locator('.address-rows__region').click()
  const select = await waitForPage(page, 'seller/select_address/select_address')
  await select.locator('.amap__row').first().click()
  form = await waitForPage(page, SETTLED)
  // The address depends on the map's answer, so the test only asks that the placeholder has gone.
  await expect(form.locator('.address-rows__region .store-row__value')).not.toHaveText('请选择')

  // The form rules: the introduction is too short.
  await form.getByPlaceholder('请输入店铺介绍').fill('太短')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '店铺介绍长度在20-120个字符')
  // The text refused before has 2 characters; this one has 23, inside the range of 20 to 120.
  await form.getByPlaceholder('请输入店铺介绍').fill('专注上门推拿理疗十年，技师持证上岗，服务规范。')
  await form.getByPlaceholder('请输入时间').fill('2')
  await form.getByPlaceholder('请输入商户电话').fill('13900001111')
  await form.getByPlaceholder('详细地址，例1层101室').fill('1层101室')

  const submitted = page.waitForResponse((response) => response.url().endsWith('/api/store/store/submit'))
  await form.getByRole('button', { name: '提交' }).click()
  expect(((await (await submitted).json()) as { code: number }).code).toBe(200)
  // 1500 ms later the page opens afresh and shows what the server answers: waiting.
  form = await waitForPage(page, SETTLED)
  // The route is the same before and after submitting, so the wait above can already be satisfied
  // by the old form. The longer timeout here is what covers the delay and the reopening.
  await expect(form.locator('.application-waiting__notice')).toHaveText('您的入驻申请已提交，平台将在3个工作日内完成审核，请耐心等待', { timeout: 10000 })
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})
