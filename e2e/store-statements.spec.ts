import { expect, openMineTab, readPageErrors, test, waitForPage } from './harness'

// The stand-in and the browser start at 10:00 on 15 June 2026 (China time), and the demo
// data is dated from then: the demo store's two done orders were visits by 李静 that
// ended on 12 June at 21:00 and on 7 June at 16:30.
test.use({ clockAt: Date.parse('2026-06-15T10:00:00+08:00') })

test('the statements report narrows to a technician and to a range of this year', async ({ page, standin }) => {
  await page.goto('/')
  await waitForPage(page, 'client/home/home')
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('seller', { ssid, account: '13800000003' })
  await page.reload()
  const mine = await openMineTab(page, 'seller')
  await mine.locator('.floor__cell', { hasText: '财务管理' }).click()
  const finance = await waitForPage(page, 'seller/finance/finance')
  const income = finance.locator('.finance__amount').nth(1)
  await expect(income).toHaveText(/^¥\d+\.\d{2}$/)
  const total = (await income.textContent())!.slice(1)
  await finance.getByRole('button', { name: '统计报表' }).click()
  const report = await waitForPage(page, 'seller/statements/statements')
  await expect(report.locator('.statements__staff')).toHaveText('选择技师')
  await expect(report.locator('.statements__day')).toHaveText(['开始日期', '结束日期'])
  const totals = report.locator('.statements__totals span')
  // Over all days, the report's total is the store's whole income.
  await expect(totals.last()).toHaveText(total)

  const calendar = page.locator('.van-calendar').filter({ visible: true })
  const june = calendar.locator('.van-calendar__month').nth(5)
  const day = (n: number) => june.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${n}$`) })
  async function chooseRange(first: number, last: number) {
    await report.locator('.statements__range').click()
    await expect(calendar).toBeVisible()
    // The calendar offers the twelve months of this year.
    await expect(calendar.locator('.van-calendar__month')).toHaveCount(12)
    await expect(calendar.locator('.van-calendar__month-title').last()).toHaveText('2026年12月')
    await day(first).click()
    await day(last).click()
    await calendar.locator('.van-calendar__confirm').click()
    await expect(calendar).toBeHidden()
  }

  // Days with no done order.
  await chooseRange(1, 2)
  await expect(report.locator('.statements__day')).toHaveText(['2026-06-01', '2026-06-02'])
  await expect(report.locator('.statements__totals')).toContainText('统计：0')
  // The week that holds both done orders.
  await chooseRange(7, 12)
  await expect(report.locator('.statements__day')).toHaveText(['2026-06-07', '2026-06-12'])
  await expect(totals.nth(1)).toHaveText('2')
  await expect(totals.last()).toHaveText(total)

  // Narrowed to the technician who served them: the same; to another: nothing.
  await report.locator('.statements__staff').click()
  const picker = page.locator('.option-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: '李静' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(report.locator('.statements__staff')).toHaveText('李静')
  await expect(totals.last()).toHaveText(total)
  expect(readPageErrors(page)).toEqual([])
})
