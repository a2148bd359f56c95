import { test as base } from '@playwright/test'
import { watchContext } from './helpers/console'
import { startStandin, type Standin } from './helpers/standin'

export { expect } from '@playwright/test'
export { readConsoleErrors, readPageErrors } from './helpers/console'
export { answerDialog, expectToast, pageByRoute, toasts, waitForPage } from './helpers/page'
export { demoPosition } from './helpers/phone'
export type { SignInOptions, Standin, StandinRole } from './helpers/standin'

interface FileStandin {
  file: string
  standin: Standin
}

interface WorkerFixtures {
  _fileStandin: { current: FileStandin | null }
}

interface TestFixtures {
  /** This test file's stand-in server; `baseURL` points at it. */
  standin: Standin
}

/**
 * The end-to-end `test`: every test FILE gets a fresh stand-in serving dist/ beside
 * the API, and `page.goto('/')` opens the built app on it.
 *
 * The stand-in is a fixture keyed per file rather than a `useStandin()` call in each
 * file's beforeAll: a spec cannot forget it, and `baseURL` can depend on it. A worker
 * runs the files it is given one after another; when a test of another file arrives,
 * the previous file's server is closed and a new one started, so the tests of one
 * file share their server's data (sign-ins, orders they made) and no file sees
 * another's. When a test fails, Playwright continues the file in a new worker, which
 * starts its own fresh server, as a file-level beforeAll would too. Files keep their
 * tests in order (fullyParallel is off); a file that switches to parallel mode gives
 * each worker its own server.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  _fileStandin: [
    async ({}, use) => {
      const holder: { current: FileStandin | null } = { current: null }
      await use(holder)
      await holder.current?.standin.close()
    },
    { scope: 'worker' },
  ],

  standin: async ({ _fileStandin }, use, testInfo) => {
    if (_fileStandin.current?.file !== testInfo.file) {
      const previous = _fileStandin.current
      _fileStandin.current = null
      await previous?.standin.close()
      _fileStandin.current = { file: testInfo.file, standin: await startStandin() }
    }
    await use(_fileStandin.current.standin)
  },

  baseURL: async ({ standin }, use) => {
    await use(standin.url)
  },

  context: async ({ context }, use) => {
    watchContext(context)
    await use(context)
  },
})
