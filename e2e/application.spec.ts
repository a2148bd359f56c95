import QRCode from 'qrcode'
import { expect, expectToast, pick, picture, readPageErrors, startOnMine, test, waitForPage } from './harness'

// A store's invitation: the text after the first "=" is the store id.
const INVITATION = 'https://halvo.example/staff/join?sid=1'

test('scan a store invitation, fill the application with its photos and the face check, submit, and wait', async ({ page, standin }, testInfo) => {
  // A technician account of no store, new for each run of this test (the tests of a file share their server).
  const APPLICANT = `1390000${String(1000 + testInfo.repeatEachIndex * 10 + testInfo.retry).slice(-4)}`
  await standin.hook('technician-applicant', { phone: APPLICANT, name: '赵雪' })
  const mine = await startOnMine(page, standin, 'staff', APPLICANT)

  // The scan, in a browser: a picture of the store's QR code.
  const qr = await QRCode.toBuffer(INVITATION, { type: 'png', width: 320, margin: 2 })
  await pick(page, mine.getByRole('button', { name: '扫码' }), [{ name: 'invite.png', mimeType: 'image/png', buffer: qr }])
  const form = await waitForPage(page, 'staff/settled/settled', { timeout: 20000 })
  await expect(form.locator('.settled__store-name')).toHaveText('西湖悦享到家')
  // Signed in: no phone number rows.
  await expect(form.getByPlaceholder('请输入手机号')).toHaveCount(0)

  // The checks stop at the first missing field.
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请输入昵称')
  await form.getByPlaceholder('请输入姓名').fill('赵雪')
  await form.locator('.settled__row-titles').click()
  const picker = page.locator('.option-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: '高级技师' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('.settled__row-titles')).toContainText('高级技师')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请上传资质认证')

  // Certificates: two, the first removed again; the row keeps "已上传".
  await form.locator('.settled__row-qualification').click()
  const certificates = await waitForPage(page, 'staff/upload_qualification/upload_qualification')
  await pick(page, certificates.getByRole('button', { name: '上传图片' }), [picture(), picture()])
  await expect(certificates.locator('.upload-grid__tile img')).toHaveCount(2)
  await expect(certificates.locator('.upload-grid__progress')).toHaveCount(0)
  await certificates.getByRole('button', { name: '删除图片' }).first().click()
  await page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__confirm').click()
  await expect(certificates.locator('.upload-grid__tile')).toHaveCount(1)
  await certificates.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'staff/settled/settled')
  await expect(form.locator('.settled__row-qualification')).toContainText('已上传')

  // Album: two are too few.
  await form.locator('.settled__row-album').click()
  let album = await waitForPage(page, 'staff/upload_album/upload_album')
  await pick(page, album.getByRole('button', { name: '上传图片' }), [picture(), picture()])
  await expect(album.locator('.upload-grid__tile img')).toHaveCount(2)
  await expect(album.locator('.upload-grid__progress')).toHaveCount(0)
  await album.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'staff/settled/settled')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '相册至少上传3张照片')
  // Reopened, the album shows what the form holds; a third photo.
  await form.locator('.settled__row-album').click()
  album = await waitForPage(page, 'staff/upload_album/upload_album')
  await expect(album.locator('.upload-grid__tile')).toHaveCount(2)
  await pick(page, album.getByRole('button', { name: '上传图片' }), [picture()])
  await expect(album.locator('.upload-grid__tile img')).toHaveCount(3)
  await expect(album.locator('.upload-grid__progress')).toHaveCount(0)
  await album.getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'staff/settled/settled')
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请上传实名认证')

  // Identity card, then the face check, which returns to the form two pages down.
  await form.locator('.settled__row-realname').click()
  const card = await waitForPage(page, 'staff/upload_realname/upload_realname')
  await card.getByRole('button', { name: '下一步' }).click()
  await expectToast(page, '请上传身份证正反面')
  await pick(page, card.locator('.realname__front'), [picture()])
  await expect(card.locator('.realname__front')).toHaveAttribute('src', /\/api\/uploads\//)
  await pick(page, card.locator('.realname__back'), [picture()])
  await expect(card.locator('.realname__back')).toHaveAttribute('src', /\/api\/uploads\//)
  await card.getByRole('button', { name: '下一步' }).click()
  const face = await waitForPage(page, 'staff/face/face')
  await face.getByRole('button', { name: '提交审核' }).click()
  await expectToast(page, '请拍正面照片')
  await pick(page, face.locator('.face__selfie'), [picture()])
  await expect(face.locator('.face__selfie')).toHaveAttribute('src', /\/api\/uploads\//)
  await face.getByRole('button', { name: '提交审核' }).click()
  await waitForPage(page, 'staff/settled/settled')
  await expect(form.locator('.settled__row-realname')).toContainText('已上传')

  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '请选择工作经验')
  await form.locator('.settled__row-experience').click()
  await picker.locator('.van-picker-column__item', { hasText: '3-5年' }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByPlaceholder('输入喜好可以获得更好的服务哦~').fill('用心服务 & 准时=守约 #1')

  // The submit, then the page reloads itself into the waiting state.
  await form.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '提交成功，请等待审核')
  await expect(page.locator('[data-page="staff/settled/settled"]').filter({ visible: true }).locator('.application-waiting__notice')).toHaveText(
    '您已向西湖悦享到家提交入驻申请，请耐心等待审核',
  )
  // Back leads to the me page the form was opened from.
  await page.locator('[data-page="staff/settled/settled"]').filter({ visible: true }).getByRole('button', { name: '返回' }).click()
  await waitForPage(page, 'staff/mine/mine')
  expect(readPageErrors(page)).toEqual([])
})
