import { expect, readPageErrors, test } from './harness'

test('the built app loads on the phone with its splash and no uncaught error', async ({ page }) => {
  const response = await page.goto('/')
  expect(response?.status()).toBe(200)
  expect(await response?.text()).toContain('<div id="splash"')
  await expect(page).toHaveTitle('Halvo')
  await expect(page.locator('#app')).toBeAttached()
  // Give the start-up script its turn (module load, bridge, first navigation).
  await page.waitForLoadState('networkidle')
  expect(readPageErrors(page)).toEqual([])
})

test('the app is served beside the API on the same origin', async ({ page, standin, baseURL }) => {
  expect(baseURL).toBe(standin.url)
  await page.goto('/')
  expect(new URL(page.url()).origin).toBe(new URL(standin.url).origin)
  // Reading the `src` property instead of the attribute gives absolute URLs, which `new URL` can
  // parse without a base. The length check below keeps the loop from passing on an empty list.
  const scripts = await page.locator('script[type="module"][src]').evaluateAll((els) =>
    els.map((el) => (el as HTMLScriptElement).src),
  )
  expect(scripts.length).toBeGreaterThan(0)
  for (const src of scripts) expect(new URL(src).origin).toBe(new URL(standin.url).origin)
})
