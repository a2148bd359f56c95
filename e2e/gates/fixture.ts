/**
 * The gates' `test`: like the harness's, but every test gets a stand-in of its own.
 * The gates tap whatever a page offers (sign-out, account cancellation, deletions), so
 * no test may leave its data to the next one of the same worker.
 */
import { test as harnessTest } from '../harness'
import { startStandin } from '../helpers/standin'

export const test = harnessTest.extend({
  // `_chatSlot` first: it fixes the chat address the stand-in reads when it is built.
  standin: async ({ _chatSlot: _ }, use) => {
    const standin = await startStandin()
    try {
      await use(standin)
    } finally {
      await standin.close()
    }
  },
})

export { expect } from '../harness'
