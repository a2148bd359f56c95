/**
 * Double-tap gate: every button of every built page tapped twice 50 ms apart, with
 * quick and with slow answers; confirmation dialogs are agreed to. No method that
 * changes state (known by its name) may reach the server twice from one double tap.
 * Empty fields are filled first, so that forms get past their own checks.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixture'
import { answerMode, callsSince, gatePages, openPage, serverNow, settle, stackOf, startAs, type GatePage } from './gate'

/** API methods that change something on the server, by the endpoint table's naming. */
const changing = /(Add|Batchadd|Del|DelHistory|Accept|Cancel|Apply|Bind|Change|Submit|Invite|Switch|Append|Complete|Logout|Login|Facedetect|Captcha|GetCoupon)$/
const reading = /^\w+Get[A-Z]\w*Change$/ // userGetRegionChange, userGetBookChange: reads
const changesState = (method: string) => changing.test(method) && !reading.test(method)

const speeds = [
  { name: 'quick', delayMs: 0 },
  { name: 'slow', delayMs: 400 },
] as const
const MAX_BUTTONS = 8

const buttonSelector = ':is(button, [role=button], .van-button, .van-cell--clickable, a[href], [class*="btn"], [class*="submit"]):not(.nav-bar__back):not([disabled])'

/** The page's buttons on screen, outermost only, as positions and labels. */
function buttonsOf(page: Page, route: string): Promise<{ x: number; y: number; label: string }[]> {
  return page.evaluate(
    ([scope, selector, max]) => {
      const root = Array.from(document.querySelectorAll<HTMLElement>(`[data-page="${scope}"]`)).find((el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed')
      if (!root) return []
      const all = Array.from(root.querySelectorAll<HTMLElement>(selector as string))
      const outer = all.filter((el) => !all.some((other) => other !== el && other.contains(el)))
      return outer
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ el, r }) => r.width >= 4 && r.height >= 4 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden')
        .slice(0, max as number)
        .map(({ el, r }) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2, label: (el.innerText || el.getAttribute('aria-label') || el.className).trim().slice(0, 20) }))
    },
    [route, buttonSelector, MAX_BUTTONS] as const,
  )
}

/** Fills the empty text fields of the page with values its checks accept. */
async function fillFields(page: Page, route: string): Promise<void> {
  const fields = page.locator(`[data-page="${route}"] :is(input:not([type=file]):not([type=checkbox]):not([type=radio]):not([readonly]), textarea)`).filter({ visible: true })
  const count = await fields.count()
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i)
    if ((await field.inputValue().catch(() => 'x')) !== '') continue
    const type = (await field.getAttribute('type')) ?? ''
    const value = type === 'tel' || /mobile|phone/.test((await field.getAttribute('class')) ?? '') ? '13800000009' : type === 'number' ? '1' : '测试内容'
    await field.fill(value, { timeout: 1000 }).catch(() => undefined)
  }
}

/** Agrees to the confirmation dialogs the taps opened (a second dialog from the second tap too). */
async function agree(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(250)
    const confirm = page.locator('.van-dialog .van-dialog__confirm').filter({ visible: true })
    if (!(await confirm.count())) return
    await confirm
      .first()
      .click({ timeout: 1000 })
      .catch(() => undefined)
  }
}

async function reopen(page: Page, standin: Parameters<typeof settle>[0], target: GatePage): Promise<void> {
  await openPage(page, target, { fresh: true })
  await settle(standin, page)
}

test.describe.configure({ mode: 'parallel', timeout: 240_000 })

for (const target of gatePages) {
  test(`double tap: ${target.route}`, async ({ page, standin }) => {
    const ssid = await startAs(page, standin, target.role)
    page.context().on('page', (popup) => void popup.close().catch(() => undefined))
    const twice: string[] = []
    const seen = new Set<string>()
    for (const speed of speeds) {
      await answerMode(standin, ssid, 'normal')
      await reopen(page, standin, target)
      const count = (await buttonsOf(page, target.route)).length
      for (let i = 0; i < count; i++) {
        await answerMode(standin, ssid, 'normal')
        const stack = await stackOf(page)
        if (stack.length !== 1 || stack[0] !== target.route || (await page.locator('.van-overlay, .van-popup').filter({ visible: true }).count())) await reopen(page, standin, target)
        await fillFields(page, target.route)
        const button = (await buttonsOf(page, target.route))[i]
        if (!button) continue
        await answerMode(standin, ssid, 'normal', { delayMs: speed.delayMs })
        const since = await serverNow(standin)
        await page.touchscreen.tap(button.x, button.y)
        await page.waitForTimeout(50)
        await page.touchscreen.tap(button.x, button.y)
        await agree(page)
        await settle(standin, page, speed.delayMs * 4 + 4000)
        const counts = new Map<string, number>()
        for (const call of (await callsSince(standin, ssid, since)).calls) {
          if (!changesState(call.method)) continue
          counts.set(call.method, (counts.get(call.method) ?? 0) + 1)
          seen.add(call.method)
        }
        for (const [method, n] of counts) if (n > 1) twice.push(`${speed.name} answers: "${button.label}" sent ${method} ${n} times`)
      }
    }
    await answerMode(standin, ssid, 'normal')
    // Which state-changing methods the taps reached: what this page's run covered.
    test.info().annotations.push({ type: 'state-changing methods tapped', description: [...seen].sort().join(', ') || 'none' })
    expect(twice, `${target.route}: one double tap, one request`).toEqual([])
  })
}
