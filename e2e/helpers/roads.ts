import { expect, type Locator, type Page } from '@playwright/test'
import { waitForPage } from './page'

/** At the checkout: the service address from the address book (the address selection page, "地址簿", the first card). */
export async function addressFromBook(page: Page, checkout: Locator): Promise<void> {
  await checkout.locator('[data-row="address"]').click()
  const select = await waitForPage(page, 'client/select_address/select_address')
  await select.getByText('地址簿').click()
  const book = await waitForPage(page, 'client/mine_address/mine_address')
  await book.locator('.mine-address__main').first().click()
  await waitForPage(page, 'client/checkout/checkout')
}

/** From the withdrawal page of a store without a payee account: binds a bank account and chooses it, back on the withdrawal page. */
export async function bindBankAndChoose(page: Page, withdraw: Locator): Promise<void> {
  await withdraw.locator('.withdraw__payee').click()
  const account = await waitForPage(page, 'seller/account/account')
  const bankCard = account.locator('.account__card', { hasText: '银行卡' })
  await expect(bankCard).toContainText('未绑定，点击进行绑定')
  await bankCard.getByRole('button', { name: '绑定银行卡' }).click()
  const bind = await waitForPage(page, 'seller/bind/bind')
  await bind.getByRole('button', { name: /账户类型/ }).click()
  await page.locator('.option-picker .van-picker__confirm').filter({ visible: true }).click()
  await bind.getByPlaceholder('请输入收款账号').fill('6222020200112233445')
  await bind.getByPlaceholder('请输入收款人姓名').fill('张三')
  await bind.getByRole('button', { name: '授权绑定' }).click()
  await waitForPage(page, 'seller/account/account')
  await expect(bankCard).toContainText('已绑定，点击更换绑定')
  await bankCard.locator('.account__choose').click()
  await waitForPage(page, 'seller/withdraw/withdraw')
  await expect(withdraw.locator('.withdraw__payee')).toContainText('银行卡')
}
