import { test as base } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { watchContext } from './helpers/console'
import { freePort, startProsody, type ChatServer } from './helpers/prosody'
import { followClock, startStandin, type Standin } from './helpers/standin'

export { expect } from '@playwright/test'
export { readConsoleErrors, readPageErrors } from './helpers/console'
export { answerDialog, expectToast, openMineTab, pageByRoute, sheetItem, toasts, waitForPage } from './helpers/page'
export { demoPosition } from './helpers/phone'
export { signInThroughSheet } from './helpers/sign-in'
export type { SignInOptions, Standin, StandinRole } from './helpers/standin'
export type { ChatServer } from './helpers/prosody'
export { connectPeer, type XmppPeer } from './helpers/xmpp-peer'

interface FileStandin {
  file: string
  standin: Standin
}

/** The worker's chat server: its address is fixed at once, Prosody starts on first use. */
interface ChatSlot {
  get(): Promise<ChatServer>
}

interface WorkerFixtures {
  _fileStandin: { current: FileStandin | null }
  _chatSlot: ChatSlot
}

interface TestFixtures {
  /**
   * A set time (ms) for this file's stand-in and browsers to start at, for tests that
   * show dates: `test.use({ clockAt: Date.parse('2026-06-15T10:00:00+08:00') })` at
   * the top of the file (the file's tests share its stand-in). Default: the real clock.
   */
  clockAt: number | undefined
  /** This test file's stand-in server; `baseURL` points at it. */
  standin: Standin
  /**
   * The worker's Prosody, with an account for every demo chat name; the stand-ins
   * proxy the app's /xmpp-websocket to it. Started when a test first asks for it.
   */
  chatServer: ChatServer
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
  // One chat server per worker, shared by its files' stand-ins. The stand-ins read
  // the address from the environment when they are built, so it is chosen before
  // any of them starts; Prosody itself only starts for the tests that chat.
  _chatSlot: [
    async ({}, use) => {
      const port = await freePort()
      process.env.STANDIN_CHAT_UPSTREAM = `http://127.0.0.1:${port}`
      // The stand-ins issue chat passwords derived from this; the chat server's accounts get the same.
      process.env.STANDIN_CHAT_SECRET = randomBytes(24).toString('hex')
      let server: Promise<ChatServer> | null = null
      await use({ get: () => (server ??= startProsody({ httpPort: port })) })
      const started = server ? await (server as Promise<ChatServer>).catch(() => null) : null
      await started?.stop()
    },
    { scope: 'worker' },
  ],

  _fileStandin: [
    async ({}, use) => {
      const holder: { current: FileStandin | null } = { current: null }
      await use(holder)
      await holder.current?.standin.close()
    },
    { scope: 'worker' },
  ],

  clockAt: [undefined, { option: true }],

  // `_chatSlot` is asked for so that the chat address is set before the stand-in is built.
  standin: async ({ _fileStandin, _chatSlot: _, clockAt }, use, testInfo) => {
    if (_fileStandin.current?.file !== testInfo.file) {
      const previous = _fileStandin.current
      _fileStandin.current = null
      await previous?.standin.close()
      _fileStandin.current = { file: testInfo.file, standin: await startStandin({ clockAt }) }
    }
    await use(_fileStandin.current.standin)
  },

  chatServer: async ({ _chatSlot }, use) => {
    await use(await _chatSlot.get())
  },

  baseURL: async ({ standin }, use) => {
    await use(standin.url)
  },

  context: async ({ context, standin }, use) => {
    watchContext(context)
    await followClock(context, standin)
    await use(context)
  },
})
export { openTomorrowChoice, startAs } from './helpers/restart'
export { pick, picture, startOnMine, type PickedFile } from './helpers/applicant'
