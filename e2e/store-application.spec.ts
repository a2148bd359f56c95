/*
 * Drives the store application form in the browser for a signed-in client, a signed-out visitor
 * and a session whose store has already joined. The helpers each handle one section of the form.
 * Those that leave it for another page return the form found again on the way back, and the tests
 * put that in `form` before going on. The first test submits after nearly every section, so its
 * fill order follows the form's checks, while the visitor fills everything first. Both
 * applications end in `submitAndWait`, under phone numbers of their own.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, expectToast, pick, picture, readPageErrors, startAs, startOnMine, test, waitForPage } from './harness'

const SETTLED = 'seller/settled/settled'

/**
 * The button is looked up inside `from`, the page being left, so a "返回" elsewhere in the document
 * cannot be clicked instead.
 */
async function back(page: Page, from: Locator): Promise<Locator> {
  await from.getByRole('button', { name: '返回' }).click()
  return waitForPage(page, SETTLED)
}

/** The cover page: one picture, then back on the form. */
async function addCover(page: Page, form: Locator): Promise<Locator> {
  await form.locator('.settled__row-cover').click()
  const cover = await waitForPage(page, 'seller/cover/cover')
  // No "更换封面" before the upload: this makes its appearance below proof that the picture arrived.
  await expect(cover.getByRole('button', { name: '更换封面' })).toHaveCount(0)
  await pick(page, cover.getByRole('button', { name: '上传封面' }), [picture()])
  await expect(cover.getByRole('button', { name: '更换封面' })).toBeVisible()
  return back(page, cover)
}

/** The certificate page: the licence and both identity card sides. */
async function addCertificates(page: Page, form: Locator, check: () => void = () => {}): Promise<Locator> {
  await form.locator('.settled__row-qualification').click()
  const certificates = await waitForPage(page, 'seller/qualification/qualification')
  check()
  for (const name of ['营业执照', '身份证正面', '身份证反面']) {
    // `exact` is needed because role names otherwise match as substrings, so a longer label
    // containing this one would match too.
    const slot = certificates.getByRole('button', { name, exact: true })
    await pick(page, slot, [picture()])
    // An address under /api/uploads/ shows that the server has stored the picture. Waiting for it
    // in each round finishes one upload before the next begins.
    await expect(slot.locator('img')).toHaveAttribute('src', /\/api\/uploads\//)
  }
  // The fourth slot gets no upload here; it shows a fixed static picture.
  await expect(certificates.getByRole('button', { name: '授权证明' }).locator('img')).toHaveAttribute('src', '/seller/static/auth.png')
  return back(page, certificates)
}

async function chooseScopes(form: Locator): Promise<void> {
  await form.locator('.settled__business .check-list__box', { hasText: '推拿按摩' }).click()
  await form.locator('.settled__business .check-list__box', { hasText: '中医理疗' }).click()
}

async function chooseHours(page: Page, form: Locator): Promise<void> {
  await form.locator('.hours-row').click()
  const hours = page.locator('.hours-row__popup').filter({ visible: true })
  // Confirming without moving a column takes the values the picker opens with, which on a form
  // without hours are 00:00 to 23:59.
  await hours.locator('.van-picker__confirm').click()
  await expect(form.locator('.hours-row .store-row__value')).toHaveText('00:00-23:59')
}

async function chooseWeekdays(form: Locator): Promise<void> {
  for (const day of ['周一', '周三', '周五']) await form.locator('.settled__week .check-list__box', { hasText: day }).click()
}

async function chooseAddress(page: Page, form: Locator): Promise<Locator> {
  await form.locator('.address-rows__region').click()
  const select = await waitForPage(page, 'seller/select_address/select_address')
  // Tapping a row is the whole choice: the form comes back without a confirm step.
  await select.locator('.amap__row').first().click()
  const again = await waitForPage(page, SETTLED)
  // "请选择" is the text of an empty row. The check retries until the chosen address replaces it,
  // whatever place the first row held.
  await expect(again.locator('.address-rows__region .store-row__value')).not.toHaveText('请选择')
  return again
}

/**
 * `fill` replaces what a field holds, so a rejected introduction need not be cleared first. The
 * one typed here has 23 characters, just inside the 20 to 120 the form accepts.
 */
async function typeDetails(form: Locator): Promise<void> {
  await form.getByPlaceholder('请输入店铺介绍').fill('专注上门推拿理疗十年，技师持证上岗，服务规范。')
  await form.getByPlaceholder('请输入时间').fill('2')
  await form.getByPlaceholder('请输入商户电话').fill('13900001111')
  await form.getByPlaceholder('详细地址，例1层101室').fill('1层101室')
}

/** "提交", the server's answer, and 1500 ms later the page afresh in the waiting state. */
async function submitAndWait(page: Page, form: Locator): Promise<void> {
  // The wait is set up before the click, since an answer arriving before anyone listens would be
  // missed.
  const submitted = page.waitForResponse((response) => response.url().endsWith('/api/store/store/submit'))
  await form.getByRole('button', { name: '提交' }).click()
  expect(((await (await submitted).json()) as { code: number }).code).toBe(200)
  const again = await waitForPage(page, SETTLED)
  // The route is the same before and after the submit, so this text is what tells the reopened
  // page from the form just sent. The longer timeout leaves room for the 1500 ms delay.
  await expect(again.locator('.application-waiting__notice')).toHaveText('您的入驻申请已提交，平台将在3个工作日内完成审核，请耐心等待', { timeout: 10000 })
  await expect(again.getByRole('button', { name: '提交' })).toHaveCount(0)
}

// The phone number is seven fixed digits plus four computed ones: repeat 1 with retry 2 gives 2000
// + 10 + 2 = 2012, so 13700002012. A retry thus never meets the application its failed run left
// behind, as long as retries stay below ten.
test('a signed-in client without a store applies from "我的" with cover and certificates, and sees the waiting state', async ({ page, standin }, testInfo) => {
  // A client account of no store, new for each run of this test (the tests of a file share their server).
  const APPLICANT = `1370000${String(2000 + testInfo.repeatEachIndex * 10 + testInfo.retry).slice(-4)}`
  await standin.hook('client-account', { phone: APPLICANT })
  const mine = await startOnMine(page, standin, 'client', APPLICANT)
  await mine.locator('.floor__cell', { hasText: '商家入驻' }).click()
  let form = await waitForPage(page, SETTLED)

  // Signed in: no phone number rows; the notice opens in its popup.
  await expect(form.locator('.settled__row-cover')).toContainText('请上传')
  await expect(form.getByPlaceholder('请输入手机号')).toHaveCount(0)
  await form.getByRole('button', { name: '入驻须知' }).click()
  const notice = page.locator('.settled__notice').filter({ visible: true })
  await expect(notice).toContainText('商家入驻须知')
  await notice.getByRole('button', { name: '关闭' }).click()
  await expect(notice).toHaveCount(0)

  // The checks stop at the first missing field.
  await form.getByRole('button', { name: '提交' }).click()
  // From here each submit must name the next gap, in this order: cover, certificates, business
  // scopes, hours, weekdays, address, introduction. Filling a section earlier than its turn would
  // make the toast expected for it never appear.
  await expectToast(page, '请上传店铺封面')

  // The cover.
  form = await addCover(page, form)
  await expect(form.locator('.settled__row-cover')).toContainText('查看')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请补充资质证明')

  // The certificates: the licence and both identity card sides.
  await form.getByPlaceholder('请输入店铺名称').fill('云舒到家')
  // The shop name is typed before this call so that the check on the address bar has something to
  // look for.
  form = await addCertificates(page, form, () => {
    // The form with what was typed rides in the query, but not in the address bar.
    expect(page.url()).not.toContain(APPLICANT)
    // Chinese characters are percent-encoded in a URL. Without decoding, this would pass even if
    // the name were there.
    expect(decodeURIComponent(page.url())).not.toContain('云舒到家')
  })
  await expect(form.locator('.settled__row-qualification')).toContainText('查看')

  // The signed letter.
  await form.locator('.settled__row-commitment').click()
  const letter = await waitForPage(page, 'seller/commitment/commitment')
  await pick(page, letter.getByRole('button', { name: '上传图片' }), [picture()])
  await expect(letter.locator('.upload-grid__tile img')).toHaveCount(1)
  // Waits until no progress display is left, so the page is not left in the middle of the upload.
  await expect(letter.locator('.upload-grid__progress')).toHaveCount(0)
  form = await back(page, letter)
  await expect(form.locator('.settled__row-commitment')).toContainText('查看')

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择经营范围')
  await chooseScopes(form)

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择经营时间')
  await chooseHours(page, form)

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择日期')
  await chooseWeekdays(form)

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择门店地址')
  form = await chooseAddress(page, form)

  // The form rules: the introduction is too short.
  await form.getByPlaceholder('请输入店铺介绍').fill('太短')
  await form.getByRole('button', { name: '提交' }).click()
  // Time, phone and door number are still empty at this point, yet the toast is about the
  // introduction, so its length is reported ahead of them.
  await expectToast(page, '店铺介绍长度在20-120个字符')
  await typeDetails(form)

  // 1500 ms after the submit the page opens afresh and shows what the server answers: waiting.
  await submitAndWait(page, form)
  expect(readPageErrors(page)).toEqual([])
})

// Counts from 3000 where the test above counts from 2000, so the two applicants differ on their
// shared server: repeat 1, retry 0 gives 13700003010. The ranges would only meet at repeat index
// 100.
test('a signed-out visitor applies with a phone number and the SMS code, its pictures uploaded before the code signs it in', async ({ page, standin }, testInfo) => {
  const APPLICANT = `1370000${String(3000 + testInfo.repeatEachIndex * 10 + testInfo.retry).slice(-4)}`
  await page.goto('/')
  await waitForPage(page, 'client/home/home', { timeout: 15000 })
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  const mine = await waitForPage(page, 'client/mine/mine')
  await mine.locator('.floor__cell', { hasText: '商家入驻' }).click()
  let form = await waitForPage(page, SETTLED)

  // Signed out: the phone number rows. Every picture goes up before the code is sent.
  await form.getByPlaceholder('请输入手机号').fill(APPLICANT)
  form = await addCover(page, form)
  await expect(form.locator('.settled__row-cover')).toContainText('查看')
  form = await addCertificates(page, form)
  await expect(form.locator('.settled__row-qualification')).toContainText('查看')
  await form.getByPlaceholder('请输入店铺名称').fill('云舒到家')
  await chooseScopes(form)
  await chooseHours(page, form)
  await chooseWeekdays(form)
  form = await chooseAddress(page, form)
  await typeDetails(form)

  await form.locator('.sms-code-rows__button').click()
  await expect(form.locator('.sms-code-rows__button')).not.toHaveText('获取验证码')
  const { code } = await standin.hook<{ code: string }>('sms', { phone: APPLICANT })
  await form.getByPlaceholder('请输入验证码').fill(code)
  await submitAndWait(page, form)
  expect(readPageErrors(page)).toEqual([])
})

test('a store session opening the application sees that its store has joined, and no form', async ({ page, standin }) => {
  await startAs(page, standin, 'seller')
  await waitForPage(page, 'seller/home/home')
  // No page of the store links here: a server link record would.
  await page.evaluate((url) => (window as unknown as { __halvo: { navigate(o: unknown): Promise<void> } }).__halvo.navigate({ url }), `/${SETTLED}`)
  const settled = await waitForPage(page, SETTLED)
  // The notice element is the one the waiting state uses, so only its text tells a joined store
  // from a pending application.
  await expect(settled.locator('.application-waiting__notice')).toHaveText('您的店铺已入驻平台，店铺资料请在“店铺设置”中修改')
  await expect(settled.getByRole('button', { name: '提交' })).toHaveCount(0)
  expect(readPageErrors(page)).toEqual([])
})
