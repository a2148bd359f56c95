/*
 * Drives the page-stack runtime from outside and checks what it does to the pages. A single Vite
 * server, started before the first test, serves every test here. Each test begins from a fresh
 * load with the entry page showing, calls the runtime through the `__rt` global, then reads the
 * result from the `data-instance` attributes in the DOM and, in the first test, from the `__log`
 * array. Instance names carry a number per route, so the expected lists also tell a kept page from
 * a rebuilt one.
 */
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { createServer, type ViteDevServer } from 'vite'

// The runtime on its own, in the real browser: a tiny fixture app whose pages log
// their life-cycle, served by Vite from e2e/fixtures/runtime.
let server: ViteDevServer
let url: string

test.beforeAll(async () => {
  server = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('./fixtures/runtime', import.meta.url)),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await server.listen()
  const address = server.httpServer!.address()
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})
// If `createServer` failed, `server` is still undefined; the `?.` keeps the teardown from adding a
// second error.
test.afterAll(async () => server?.close())

type Rt = {
  navigateTo(o: { url: string }): Promise<void>
  redirectTo(o: { url: string }): Promise<void>
  switchTab(o: { url: string }): Promise<void>
  reLaunch(o: { url: string }): Promise<void>
  navigateBack(o?: { delta?: number }): Promise<void>
  backKey(): void
}

/**
 * The callback runs in the browser and cannot see this scope, so the method name and argument
 * travel as a serialised pair. `evaluate` awaits the returned promise, so a rejected navigation
 * fails the test here.
 */
async function nav(page: Page, call: string, arg?: unknown) {
  await page.evaluate(
    ([name, value]) => (window as unknown as { __rt: Record<string, (a: unknown) => Promise<void>> }).__rt[name as string](value),
    [call, arg] as const,
  )
}
/**
 * `splice(0)` empties the log as it returns it, so each read holds only what happened since the
 * previous one.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { __log: string[] }).__log.splice(0))
/**
 * Gives every attached page in DOM order, covered ones included; `visible` narrows the same list
 * to what is on screen.
 */
const instances = (page: Page) => page.locator('[data-instance]').evaluateAll((els) => els.map((e) => e.getAttribute('data-instance')))
const visible = (page: Page) => page.locator('[data-instance]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-instance')))

test.beforeEach(async ({ page }) => {
  await page.goto(url)
  await expect(page.locator('[data-instance="entry/index/index#1"]')).toBeVisible()
})

test('runs load, show, ready in order and hides a covered page without destroying it', async ({ page }) => {
  expect(await log(page)).toEqual(['entry/index/index#1 load {}', 'entry/index/index#1 show', 'entry/index/index#1 ready'])
  await nav(page, 'navigateTo', { url: '/a/list/list?q=%7B%22a%22%3A1%7D' })
  // The typed text lives only in this input element, so finding it after the way back shows that
  // the page was never rebuilt.
  await page.locator('[data-input="a/list/list#1"]').fill('kept')
  await nav(page, 'navigateTo', { url: '/a/detail/detail' })
  expect(await instances(page)).toEqual(['entry/index/index#1', 'a/list/list#1', 'a/detail/detail#1'])
  expect(await visible(page)).toEqual(['a/detail/detail#1'])
  await nav(page, 'navigateBack')
  expect(await instances(page)).toEqual(['entry/index/index#1', 'a/list/list#1'])
  await expect(page.locator('[data-input="a/list/list#1"]')).toHaveValue('kept')
  expect(await log(page)).toEqual([
    'entry/index/index#1 hide',
    'a/list/list#1 load {"q":"{\\"a\\":1}"}',
    'a/list/list#1 show',
    'a/list/list#1 ready',
    'a/list/list#1 hide',
    'a/detail/detail#1 load {}',
    'a/detail/detail#1 show',
    'a/detail/detail#1 ready',
    'a/detail/detail#1 unload',
    'a/list/list#1 show',
  ])
})

test('redirect replaces, two instances coexist, reLaunch clears', async ({ page }) => {
  await nav(page, 'navigateTo', { url: '/a/list/list' })
  await nav(page, 'redirectTo', { url: '/a/detail/detail?id=1' })
  expect(await instances(page)).toEqual(['entry/index/index#1', 'a/detail/detail#1'])
  await nav(page, 'navigateTo', { url: '/a/detail/detail?id=2' })
  expect(await instances(page)).toEqual(['entry/index/index#1', 'a/detail/detail#1', 'a/detail/detail#2'])
  await nav(page, 'reLaunch', { url: '/a/list/list' })
  // The number is 2 although no other list page is open: `a/list/list#1` was closed by the
  // redirect, and its number is not used again.
  expect(await instances(page)).toEqual(['a/list/list#2'])
})

test('switchTab closes the stack and keeps the tab pages alive with the tab bar', async ({ page }) => {
  await nav(page, 'switchTab', { url: '/tab/one/one' })
  await nav(page, 'navigateTo', { url: '/a/detail/detail' })
  await expect(page.locator('.halvo-tabbar')).toBeHidden()
  await nav(page, 'switchTab', { url: '/tab/two/two' })
  expect(await instances(page)).toEqual(['tab/one/one#1', 'tab/two/two#1'])
  await expect(page.locator('.halvo-tabbar')).toBeVisible()
  await page.getByRole('tab', { name: '一' }).click()
  expect(await visible(page)).toEqual(['tab/one/one#1'])
  await expect(page.getByRole('tab', { name: '一' })).toHaveAttribute('aria-selected', 'true')
})

test('the browser back button is the runtime back key', async ({ page }) => {
  await nav(page, 'navigateTo', { url: '/a/list/list' })
  await nav(page, 'navigateTo', { url: '/a/detail/detail' })
  await page.goBack()
  // `goBack` does not wait for the runtime's own promise, so the stack is polled until it settles.
  await expect.poll(() => instances(page)).toEqual(['entry/index/index#1', 'a/list/list#1'])
  await page.goBack()
  await expect.poll(() => instances(page)).toEqual(['entry/index/index#1'])
  expect(await page.evaluate(() => (window as unknown as { __exited?: number }).__exited ?? 0)).toBe(0)
  // The entry page is a quit page: the back key leaves the app.
  await page.evaluate(() => (window as unknown as { __rt: Rt }).__rt.backKey())
  expect(await page.evaluate(() => (window as unknown as { __exited?: number }).__exited ?? 0)).toBe(1)
})
