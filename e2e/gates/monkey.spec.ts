/**
 * Monkey gate: on every built page, seeded random taps, scrolls, back presses and
 * inputs, a fixed count of them (not a time budget: a slower machine runs the same steps). No uncaught error, no unhandled rejection, and
 * never no page on screen. GATES_SEED repeats (or varies) a run; the seed of each
 * page is printed with its failure.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixture'
import { expectPageOnScreen, gatePages, hashOf, openPage, pageOnScreen, problems, readGate, seeded, stackOf, startAs } from './gate'

const ACTIONS = 25
const baseSeed = Number(process.env.GATES_SEED ?? 29)

const inputs = ['', '测试', '😀'.repeat(12), '<img src=x onerror="window.__pwned(\'input\')">', '9'.repeat(120), '-1', '0.001', '   ', "' OR 1=1 --", 'javascript:window.__pwned("input")']

interface Spot {
  x: number
  y: number
  label: string
}

/** The centres of the visible elements a finger could hit: the top page, the tab bar and any overlay. */
function spots(page: Page): Promise<Spot[]> {
  return page.evaluate(() => {
    const scope = Array.from(document.querySelectorAll<HTMLElement>('[data-page] *, .halvo-tabbar *, .halvo-system-bar *, .van-popup *, .van-dialog *, .van-overlay'))
    const out: { x: number; y: number; label: string }[] = []
    for (const el of scope) {
      const r = el.getBoundingClientRect()
      if (r.width < 4 || r.height < 4 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1)
      out.push({ x, y, label: `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 12)}"` })
      if (out.length >= 400) break
    }
    return out
  })
}

function overlayOpen(page: Page): Promise<boolean> {
  // A toast is no overlay: the back key passes it by. Nor is one in its closing
  // transition: it was closed already (a back then goes on to the page, or leaves the
  // app on the last one).
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-overlay, .van-popup:not(.van-toast)')).some(
      (el) => getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0 && !/-leave-(active|to)\b/.test(el.className),
    ),
  )
}

/**
 * A tap as the page sees it (pointer down and up, then the click), dispatched in the
 * page: a tap through the browser's input channel can stay unacknowledged when it
 * opens and loses a window, and would hold every later tap behind it.
 */
function tapAt(page: Page, x: number, y: number): Promise<void> {
  return page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px, py)
      if (!el) return
      const init = { bubbles: true, cancelable: true, composed: true, clientX: px, clientY: py, pointerType: 'touch', isPrimary: true }
      el.dispatchEvent(new PointerEvent('pointerdown', init))
      el.dispatchEvent(new PointerEvent('pointerup', init))
      // A drawing's parts (SVG) have no click(): the event a finger's tap makes, then.
      if (el instanceof HTMLElement) el.click()
      else el.dispatchEvent(new MouseEvent('click', init))
    },
    [x, y] as const,
  )
}

test.describe.configure({ mode: 'parallel', timeout: 120_000 })

for (const target of gatePages) {
  test(`monkey: ${target.route}`, async ({ page, standin, baseURL }) => {
    const seed = (baseSeed ^ hashOf(target.route)) >>> 0
    const random = seeded(seed)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
    await startAs(page, standin, target.role)
    // Links that open a window elsewhere: close what opens.
    page.context().on('page', (popup) => void popup.close().catch(() => undefined))
    await openPage(page, target)
    await expectPageOnScreen(page, target.route)
    const before = await readGate(page)
    const steps: string[] = []

    for (let i = 0; i < ACTIONS; i++) {
      const roll = random()
      if (roll < 0.5) {
        const list = await spots(page)
        if (list.length) {
          const spot = pick(list)
          steps.push(`tap ${spot.label}`)
          await tapAt(page, spot.x, spot.y)
        }
      } else if (roll < 0.65) {
        const dy = Math.round((random() - 0.3) * 1600)
        steps.push(`scroll ${dy}`)
        await page.evaluate((d) => {
          const top = Array.from(document.querySelectorAll<HTMLElement>('.halvo-page')).filter((el) => el.offsetParent !== null).pop()
          top?.scrollBy({ top: d })
        }, dy)
      } else if (roll < 0.8) {
        const fields = page.locator('[data-page] input:not([type=file]):not([type=checkbox]):not([type=radio]), [data-page] textarea, .van-popup input, .van-popup textarea').filter({ visible: true })
        const count = await fields.count()
        if (count) {
          const text = pick(inputs)
          steps.push(`input ${JSON.stringify(text.slice(0, 20))}`)
          await fields
            .nth(Math.floor(random() * count))
            .fill(text, { timeout: 1000 })
            .catch(() => undefined)
        }
      } else if (roll < 0.9) {
        // The back key: only while it closes an overlay or a page (on the last page it leaves the app).
        if ((await stackOf(page)).length > 1 || (await overlayOpen(page))) {
          steps.push('back')
          await page.evaluate(() => history.back())
        }
      } else {
        const x = Math.round(random() * 389) + 1
        const y = Math.round(random() * 843) + 1
        steps.push(`tap at ${x},${y}`)
        await tapAt(page, x, y)
      }
      await page.waitForTimeout(60 + Math.round(random() * 120))
      expect(page.url().startsWith(baseURL!), `still in the app after: ${steps.slice(-3).join(' → ')}`).toBe(true)
      if (!(await pageOnScreen(page))) await expectPageOnScreen(page, `${target.route} (seed ${seed}) after ${steps.slice(-5).join(' → ')}`)
    }
    await page.waitForTimeout(300)
    await expectPageOnScreen(page, `${target.route} (seed ${seed}) at the end`)
    test.info().annotations.push({ type: 'monkey', description: `seed ${seed}: ${steps.length} steps` })
    const found = problems(before, await readGate(page))
    expect(found, `${target.route} (seed ${seed}), steps: ${steps.join(' → ')}`).toEqual([])
  })
}
