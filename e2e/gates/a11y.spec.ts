/**
 * Accessibility gate: axe-core on every built page, as its role, once its answers
 * are in. No critical or serious violation, except colour contrast: the colours come
 * from the theme table, which the product fixes. Icon-only buttons need an
 * accessible name (axe's button-name, link-name and aria-command-name rules).
 */
import { createRequire } from 'node:module'
import { expect, test } from './fixture'
import { expectPageOnScreen, gatePages, openPage, settle, startAs } from './gate'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** Colours are the theme table's: their contrast is the product's choice, not the page's. */
const waived = ['color-contrast']

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string }[]
}

// axe is added to the page as a script; the app's policy admits only its own.
test.use({ bypassCSP: true })
test.describe.configure({ mode: 'parallel', timeout: 120_000 })

for (const target of gatePages) {
  test(`accessibility: ${target.route}`, async ({ page, standin }) => {
    await startAs(page, standin, target.role)
    await openPage(page, target, { fresh: true })
    await settle(standin, page)
    await expectPageOnScreen(page, target.route)
    // Let transitions end: axe judges what is drawn.
    await page.waitForTimeout(300)
    await page.addScriptTag({ path: axePath })
    const violations = await page.evaluate(async (skip) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe
      // Toasts are the controls kit's live messages (a popup it marks as a dialog): they come and go.
      const result = await axe.run({ exclude: [['.van-toast']] }, {
        resultTypes: ['violations'],
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        rules: Object.fromEntries(skip.map((id) => [id, { enabled: false }])),
      })
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, html: n.html.slice(0, 160) })) }))
    }, waived)
    expect(violations, `${target.route}: critical and serious accessibility violations`).toEqual([])

    // Tap targets axe does not see as controls: anything drawn with a pointer cursor
    // that shows no text must still say what it does.
    const unnamed = await page.evaluate((route) => {
      const root = Array.from(document.querySelectorAll<HTMLElement>(`[data-page="${route}"]`)).find((el) => el.offsetParent !== null)
      if (!root) return []
      return Array.from(root.querySelectorAll<HTMLElement>('*'))
        .filter((el) => getComputedStyle(el).cursor === 'pointer' && getComputedStyle(el.parentElement ?? el).cursor !== 'pointer')
        .filter((el) => el.getBoundingClientRect().width > 0 && el.innerText.trim() === '' && !el.querySelector('input[placeholder]:not([placeholder=""])'))
        .filter((el) => !el.getAttribute('aria-label') && !el.getAttribute('title') && !el.matches('img[alt]:not([alt=""])') && !el.querySelector('img[alt]:not([alt=""]), [aria-label]'))
        .map((el) => el.outerHTML.slice(0, 140))
    }, target.route)
    expect(unnamed, `${target.route}: icon-only tap targets without an accessible name`).toEqual([])
  })
}
