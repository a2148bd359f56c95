/**
 * Hostile-content gate: the stand-in rewrites every text of every answer with
 * script, event-handler and `javascript:` payloads (link and picture fields become
 * `javascript:` URLs), so every server text of every page, now and later, is
 * covered without a second fixture set. Each page is opened and its links and
 * buttons tapped; no payload may run (`window.__pwned`), no injected markup may
 * reach the document, and the Content-Security-Policy reports no blocked script.
 */
import { readFileSync } from 'node:fs'
import { distDir } from '../helpers/standin'
import { expect, test } from './fixture'
import { answerMode, expectPageOnScreen, gatePages, openPage, problems, readGate, settle, stackOf, startAs } from './gate'

const TAPS = 8

test.describe.configure({ mode: 'parallel', timeout: 120_000 })

test('index.html allows only our own scripts and has no inline script', async ({ page }) => {
  const html = readFileSync(`${distDir}/index.html`, 'utf8')
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? ''
  const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
  expect(directives.get('object-src')).toEqual(["'none'"])
  expect(directives.get('default-src')).toEqual(["'self'"])
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/)
  // The policy is the document's: an inline script added later is refused.
  await page.goto('/')
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { __inline?: number }
    const s = document.createElement('script')
    s.textContent = 'window.__inline = 1'
    document.head.append(s)
    await new Promise((r) => setTimeout(r, 50))
    return w.__inline ?? 0
  })
  expect(ran).toBe(0)
})

/** Markup that only a payload could have put into the document. */
function injected(): string[] {
  const found: string[] = []
  for (const el of Array.from(document.querySelectorAll('#app *, body > *:not(#app):not(script) *'))) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`<${el.tagName.toLowerCase()} ${attr.name}>`)
      if (/^(href|src|action|formaction|xlink:href)$/i.test(attr.name) && /^\s*javascript:/i.test(attr.value) && el.tagName !== 'IMG') found.push(`<${el.tagName.toLowerCase()} ${attr.name}="javascript:…">`)
      if (attr.name === 'srcdoc') found.push(`<${el.tagName.toLowerCase()} srcdoc>`)
    }
    if (el.tagName === 'SCRIPT') found.push('<script> in the page')
  }
  return [...new Set(found)]
}

for (const target of gatePages) {
  test(`hostile content: ${target.route}`, async ({ page, standin }) => {
    const ssid = await startAs(page, standin, target.role)
    page.context().on('page', (popup) => void popup.close().catch(() => undefined))
    const before = await readGate(page)
    await answerMode(standin, ssid, 'hostile')
    await openPage(page, target, { fresh: true })
    await settle(standin, page)
    await expectPageOnScreen(page, target.route)
    const found: string[] = []
    found.push(...(await page.evaluate(injected)))

    // Follow what the page offers: links, list items, buttons.
    const tappable = page.locator(`[data-page="${target.route}"] :is(a, button, [role=button], .van-cell, [class*="item"], [class*="card"], img)`).filter({ visible: true })
    const count = Math.min(await tappable.count(), TAPS)
    for (let i = 0; i < count; i++) {
      await tappable
        .nth(i)
        .tap({ timeout: 1000 })
        .catch(() => undefined)
      await page.waitForTimeout(150)
      found.push(...(await page.evaluate(injected)))
      // Back to the page under test for the next tap.
      const stack = await stackOf(page)
      if (stack.at(-1) !== target.route || (await page.locator('.van-overlay').filter({ visible: true }).count())) {
        await openPage(page, target, { fresh: true })
        await settle(standin, page)
      }
    }
    await settle(standin, page)
    const after = await readGate(page)
    // Chrome reports an inline handler already when the sanitiser parses the text in
    // its inert document, where nothing runs: handlers are judged by the document
    // check above instead. A script element or a javascript: address the policy had
    // to stop is a fault.
    const scripts = after.violations.filter((v) => /^(script-src-elem|script-src |frame-src|object-src)/.test(v))
    found.push(...problems(before, after, { pwned: true }), ...scripts.map((v) => `CSP refused: ${v}`))
    expect([...new Set(found)], `${target.route} under hostile texts`).toEqual([])
  })
}
