/**
 * Bad-server gate: every built page, opened as its role, under each way the server
 * can answer badly. No uncaught error, no unhandled rejection, a page on screen,
 * and no failure shown other than by the API client's rules (a code-0 `msg` as a
 * toast; nothing for an answer that is no envelope or never comes).
 */
import { expect, test } from './fixture'
import { answerMode, expectPageOnScreen, gatePages, leakedFailure, openPage, problems, readGate, settle, startAs, toastTexts } from './gate'

const modes = ['normal', 'no-data', 'wrong-types', 'code-text', 'html', 'http-500', 'hang'] as const
/** How long "hang" holds each answer before the connection drops (the client sees no answer, as at its time-out). */
const HOLD_MS = 1200

test.describe.configure({ mode: 'parallel', timeout: 120_000 })

for (const target of gatePages) {
  test(`bad server: ${target.route}`, async ({ page, standin }) => {
    const ssid = await startAs(page, standin, target.role)
    const failures: string[] = []
    for (const mode of modes) {
      const before = await readGate(page)
      await answerMode(standin, ssid, mode, { holdMs: HOLD_MS })
      await openPage(page, target, { fresh: true })
      if (mode === 'hang') {
        // While nothing has come back yet, the page is there (its loading state).
        await expectPageOnScreen(page, `${target.route} waiting (${mode})`)
      }
      await settle(standin, page, HOLD_MS + 6000)
      await expectPageOnScreen(page, `${target.route} (${mode})`)
      const leaked = (await toastTexts(page)).filter((t) => leakedFailure.test(t))
      failures.push(...[...problems(before, await readGate(page)), ...leaked.map((t) => `toast shows a failure: ${t}`)].map((p) => `[${mode}] ${p}`))
      await answerMode(standin, ssid, 'normal')
    }
    expect(failures, `${target.route} under bad answers`).toEqual([])
  })
}
