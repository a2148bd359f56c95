import type { Locator, Page } from '@playwright/test'
import gcoord from 'gcoord'
import { demoPosition, expect, expectToast, openMineTab, openTomorrowChoice, startAs, test, waitForPage, type Standin } from './harness'

const REGION = 'staff/region/region'
const STORE_REGION = 'seller/region/region'
const STAFF = 'seller/staff/staff'

// 李静, the demo technician, stands here (GCJ-02); the client stands 2 km west of her:
// inside every demo technician's 10 km circle, outside hers once she narrows it to 1 km.
const TECHNICIAN = { longitude: 120.1612, latitude: 30.2551 }
const FAR_CLIENT_GCJ: [number, number] = [TECHNICIAN.longitude - 2000 / (111320 * Math.cos((TECHNICIAN.latitude * Math.PI) / 180)), TECHNICIAN.latitude]
const [farLongitude, farLatitude] = gcoord.transform(FAR_CLIENT_GCJ, gcoord.GCJ02, gcoord.WGS84) as [number, number]

/** Waits for the technician choice's answer to the slot tap `tap` makes. */
async function technicianAnswer(page: Page, tap: () => Promise<void>): Promise<{ name: string }[]> {
  const answer = page.waitForResponse(
    (response) => new URL(response.url()).pathname.endsWith('/user/get/config') && response.request().postDataJSON()?.opt === 'technician',
  )
  await tap()
  return ((await (await answer).json()) as { data: { name: string }[] }).data
}

/**
 * The client's technician choice of "全身精油推拿" for tomorrow: at the slot `at`, or at
 * the first slot where 李静 is offered. Gives the slot and the names on screen.
 */
async function choiceAt(page: Page, standin: Standin, at?: string): Promise<{ at: string; names: Locator }> {
  const config = await openTomorrowChoice(page, standin)
  const slots = config.locator('.slot')
  await expect(slots.first()).toBeVisible()
  const names = config.locator('.technician__name')
  if (at) {
    await technicianAnswer(page, () => slots.filter({ hasText: at }).click())
    await expect(config.locator('.config__count')).toHaveText(/该时段有\d+个服务人员可选/)
    return { at, names }
  }
  for (const slot of await slots.all()) {
    const offered = await technicianAnswer(page, () => slot.click())
    if (offered.some((t) => t.name === '李静')) return { at: (await slot.innerText()).trim(), names }
  }
  throw new Error('李静 is offered at no slot tomorrow')
}

const radiusBox = (screen: Locator) => screen.locator('.van-stepper__input')

test('the technician narrows its circle: the client outside it no longer gets the technician; the store edits the same circle', async ({ page, standin }) => {
  // The client, 2 km from 李静, is offered her while her circle is the demo's 10 km.
  await page.context().setGeolocation({ longitude: farLongitude, latitude: farLatitude })
  const before = await choiceAt(page, standin)
  await expect(before.names.filter({ hasText: '李静' })).toHaveCount(1)

  // 我的 → 服务范围: her circle on the stand-in's tiles, 10 km in the box.
  await startAs(page, standin, 'staff')
  const mine = await openMineTab(page, 'staff')
  await mine.getByText('服务范围').click()
  const region = await waitForPage(page, REGION)
  await expect(region.getByText('区域配置')).toBeVisible()
  await expect(radiusBox(region)).toHaveValue('10')
  await expect(region.locator('#map path.halvo-map__circle')).toHaveCount(1)
  await expect(region.locator('#map .halvo-map__marker img')).toHaveAttribute('src', '/static/config/self.png')
  await expect(region.locator('#map img.leaflet-tile').first()).toHaveAttribute('src', /\/amap\/tiles\/15\/\d+\/\d+\.png$/)
  const wide = (await region.locator('#map path.halvo-map__circle').boundingBox())!.width

  // Down to 1 km: the circle shrinks at once, and the save sends kilometres.
  await radiusBox(region).fill('1')
  await radiusBox(region).blur()
  await expect.poll(async () => (await region.locator('#map path.halvo-map__circle').boundingBox())!.width).toBeLessThan(wide / 5)
  const saved = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/technician/technician/location'))
  // Then the technician's user info is read again.
  const info = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/technician/get/user_info'))
  await region.getByRole('button', { name: '确定修改' }).click()
  expect((await saved).postDataJSON()).toMatchObject({ radius: 1, longitude: TECHNICIAN.longitude, latitude: TECHNICIAN.latitude })
  expect((await info).ok()).toBe(true)
  await expectToast(page, '修改成功')
  // The technician's page stays open.
  await expect(region).toBeVisible()

  // The same client at the same slot: 李静 is no longer offered, the others still are.
  const after = await choiceAt(page, standin, before.at)
  await expect(after.names.first()).toBeVisible()
  await expect(after.names.filter({ hasText: '李静' })).toHaveCount(0)

  // The store opens 区域设置 on 李静's card: the same 1 km circle; saving goes back to the list.
  await page.context().setGeolocation({ ...demoPosition })
  await startAs(page, standin, 'seller', '13800000003')
  const storeMine = await openMineTab(page, 'seller')
  await storeMine.locator('.floor__cell', { hasText: '技师管理' }).click()
  const staff = await waitForPage(page, STAFF)
  await staff.locator('.staff__card', { hasText: '李静' }).first().getByText('区域设置').click()
  const storeRegion = await waitForPage(page, STORE_REGION)
  await expect(radiusBox(storeRegion)).toHaveValue('1')
  await storeRegion.locator('.van-stepper__plus').click()
  await expect(radiusBox(storeRegion)).toHaveValue('2')
  const listAgain = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/store/technician/list') && request.postDataJSON()?.page === 1)
  await storeRegion.getByRole('button', { name: '确定修改' }).click()
  await expectToast(page, '修改成功')
  await listAgain
  await waitForPage(page, STAFF)
  await expect(page.locator(`[data-page="${STORE_REGION}"]`)).toHaveCount(0)
})
