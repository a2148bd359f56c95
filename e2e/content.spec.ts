/*
 * Drives the rich-text page and the web page in the running app, each opened through the app's own
 * navigation. `started` has to finish before `open`, because `open` calls the `__halvo` object
 * that the app puts on `window`. One test per page follows content that must show, and the other
 * feeds it content that must be cut down or refused. Expectations are then read from the page
 * element that `waitForPage` returns.
 */
import type { Page } from '@playwright/test'
import { expect, pageByRoute, readPageErrors, test, waitForPage } from './harness'

/**
 * Covers only the call made here; the cast through it is needed because the DOM's own `Window`
 * type does not know `__halvo`.
 */
type Halvo = { __halvo: { navigate(options: { url: string; type?: string }): Promise<void> } }

/** Opens the app and waits until start-up has ended (the splash is gone). */
async function started(page: Page) {
  await page.goto('/')
  // Start-up may end on the home page or on a retry button, and either one will do here. The
  // splash check after it is what shows that start-up is over.
  await expect(pageByRoute(page, 'client/home/home').or(page.getByRole('button', { name: '重试' }))).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** Opens a page the way a server link does. */
async function open(page: Page, url: string) {
  // The address goes in as an argument because the callback runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((target) => (window as unknown as Halvo).__halvo.navigate({ url: target }), url)
}

// Set on the context, not the page, so that a popup opened by a link is answered too.
test.beforeEach(async ({ context }) => {
  // No test leaves the machine: the outside sites the pages open answer from here.
  await context.route(/^https:\/\/(halvo|site)\.example\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><h1>外部页面</h1>' }),
  )
})

test('the rich-text page shows the privacy policy, its title in the nav bar, its links leading out of the app', async ({ page, context }) => {
  await started(page)
  // Starts listening before the navigation; a request sent while the page opens would otherwise be
  // missed.
  const request = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/user/article/get')
  await open(page, '/pages/richtext/richtext?type=privacy')
  // The link has no `id`, and the page sends it as an empty string instead of leaving it out.
  expect((await request).postDataJSON()).toMatchObject({ type: 'privacy', id: '' })

  const root = await waitForPage(page, 'pages/richtext/richtext')
  await expect(root.locator('.nav-bar__title')).toHaveText('隐私政策')
  const body = root.locator('.rich-text')
  await expect(body.locator('h3').first()).toHaveText('一、我们收集的信息')
  await expect(body.locator('li')).toHaveCount(4)

  const link = body.locator('a[href]').first()
  await expect(link).toHaveAttribute('target', '_blank')
  const appUrl = page.url()
  // Registered before the click for the same reason as the request above: the popup may open
  // before the click resolves.
  const popup = context.waitForEvent('page')
  await link.click()
  expect((await popup).url()).toBe('https://halvo.example/legal/privacy')
  expect(page.url()).toBe(appUrl)
  await expect(root).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})

test('the rich-text page renders a hostile article without running any of it', async ({ page }) => {
  // The script attempts write different numbers to `__pwned`, so a failed check shows which
  // fragment ran. The last one runs nothing: it tries to cover the screen with a fixed position
  // and a class name the app itself uses.
  const hostile = [
    '<h3>条款</h3>',
    '<p onclick="window.__pwned = 1">正文</p>',
    '<img src="x" onerror="window.__pwned = 2">',
    '<script>window.__pwned = 3</script>',
    '<a href="javascript:window.__pwned = 4">点我</a>',
    '<iframe src="data:text/html,<script>parent.__pwned = 5</script>"></iframe>',
    '<div style="position: fixed; inset: 0; z-index: 9999; background: red" class="halvo-page">盖住页面</div>',
  ].join('')
  await page.route('**/api/user/article/get', (route) => route.fulfill({ json: { code: 200, msg: '', data: { title: '服务条款', content: hostile } } }))
  await started(page)
  await open(page, '/pages/richtext/richtext?type=agreement')

  const root = await waitForPage(page, 'pages/richtext/richtext')
  await expect(root.locator('.nav-bar__title')).toHaveText('服务条款')
  const body = root.locator('.rich-text')
  await expect(body.locator('h3')).toHaveText('条款')
  await expect(body.locator('script, iframe, [onclick], [onerror], .halvo-page')).toHaveCount(0)
  // The text itself has to survive; only its power to leave the article's flow is taken away.
  await expect(body.getByText('盖住页面')).not.toHaveCSS('position', 'fixed')

  // The click handler and the `javascript:` link do nothing until tapped, so `__pwned` is read
  // only after both clicks.
  await body.getByText('正文').click()
  await body.getByText('点我').click()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await expect(root).toBeVisible()
})

test('the web page frames an https address under the system bar titled with its name', async ({ page }) => {
  await started(page)
  await open(page, `/pages/webview/webview?url=${encodeURIComponent('https://site.example/a?x=1,y=2')}&name=${encodeURIComponent('活动')}`)

  const root = await waitForPage(page, 'pages/webview/webview')
  await expect(page.locator('.halvo-system-bar__title').filter({ visible: true })).toHaveText('活动')
  const frame = root.locator('iframe')
  // The comma in the query comes out as an ampersand: `x=1,y=2` was passed in and the frame gets
  // `x=1&y=2`.
  await expect(frame).toHaveAttribute('src', 'https://site.example/a?x=1&y=2')
  await expect(page.frameLocator('[data-page="pages/webview/webview"] iframe').locator('h1')).toHaveText('外部页面')
  await expect(root.getByRole('button', { name: '在浏览器中打开' })).toBeVisible()
  await expect(root.getByText('无法打开该地址')).toHaveCount(0)
})

test('the web page shows a message instead of opening a javascript: address', async ({ page }) => {
  await started(page)
  let dialogs = 0
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
  // must do it or the page would stay blocked.
  page.on('dialog', (dialog) => {
    dialogs += 1
    void dialog.dismiss()
  })
  await open(page, `/pages/webview/webview?url=${encodeURIComponent('javascript:alert(document.domain)')}&name=x`)

  const root = await waitForPage(page, 'pages/webview/webview')
  // Waiting for the message first means the zero counts below are read after the page has decided.
  await expect(root.getByText('无法打开该地址')).toBeVisible()
  await expect(root.locator('iframe')).toHaveCount(0)
  expect(dialogs).toBe(0)
})
