import { expect, type Page } from '@playwright/test'
import { expectToast } from './page'
import type { Standin } from './standin'

/** Signs in through the sign-in sheet on screen with the code the stand-in "sent". */
export async function signInThroughSheet(page: Page, standin: Standin, phone: string): Promise<void> {
  const sheet = page.locator('.login').filter({ visible: true })
  await sheet.getByPlaceholder('请输入手机号').fill(phone)
  await sheet.getByText('已阅读并同意').click()
  await sheet.getByRole('button', { name: '获取验证码并同意协议' }).click()
  await expectToast(page, '验证码已发送')
  const { code } = await standin.hook<{ code: string }>('sms', { phone })
  await sheet.getByLabel('验证码').fill(code)
  await expectToast(page, /^欢迎你~/)
  await expect(sheet).toBeHidden()
}
