import type { Page } from '@playwright/test'
import { chatName } from '../server/fixtures/chats'
import { connectPeer, expect, readPageErrors, test, waitForPage, type Standin } from './harness'
import { prosodyAvailable } from './helpers/prosody'

type Halvo = {
  __halvo: {
    navigate(options: { url: string; type?: string; intercept?: unknown }): Promise<void>
    store: { userinfo: { getUserInfo: { id?: number } } }
  }
}

const client = chatName('account', 1)
const technician = chatName('technician', 1)
const PLACEHOLDER = '请描述您要咨询的问题…'

// CI installs Prosody; elsewhere the chat tests wait for it to be installed.
test.skip(!prosodyAvailable() && !process.env.CI, 'prosody is not installed (apt-get install prosody)')

/** Starts the app, signs its session in as the demo client and lets the dispatch read the signed-in user. */
async function signInAsClient(page: Page, standin: Standin): Promise<void> {
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ssid'))).not.toBeNull()
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn('client', { ssid })
  await page.reload()
  await expect.poll(() => page.evaluate(() => (window as unknown as Partial<Halvo>).__halvo?.store.userinfo.getUserInfo.id)).toBe(1)
}

/** Opens a page as a server link with the login check would. */
function open(page: Page, url: string): Promise<void> {
  return page.evaluate((target) => (window as unknown as Halvo).__halvo.navigate({ url: target, type: 'navigateTo', intercept: 1 }), url)
}

test('the client chat and the technician exchange texts through the chat server', async ({ page, standin, chatServer }) => {
  const peer = await connectPeer(chatServer, technician)
  try {
    await signInAsClient(page, standin)
    await open(page, `/client/chat/chat?im=${client}&sim=${technician}`)
    const chat = await waitForPage(page, 'client/chat/chat')

    // The history comes from the API server, the newest text last; texts from the peer
    // arrive once the chat connection is open.
    const rows = chat.locator('.chat__row')
    await expect(rows.last()).toHaveText('好的，周日见')
    await expect(chat.locator('.chat')).toHaveAttribute('data-connection', 'open')

    // The technician's text shows on the left.
    await peer.send(client, JSON.stringify({ logo: '/api/demo/technician/1.svg', content: '周日十点见，记得准备浴巾' }))
    await expect(chat.locator('.chat__row--peer').last()).toHaveText('周日十点见，记得准备浴巾')

    // The client's text is stored, shown on the right and reaches the technician.
    const input = chat.getByPlaceholder(PLACEHOLDER)
    await input.fill('好的，到时见')
    await chat.getByRole('button', { name: '发送' }).click()
    const delivered = await peer.waitFor((text) => text.from === client && text.body.includes('好的，到时见'))
    expect(JSON.parse(delivered.body)).toEqual({ logo: '/api/demo/avatar/1.svg', content: '好的，到时见' })
    await expect(chat.locator('.chat__row--self').last()).toHaveText('好的，到时见')
    await expect(input).toHaveValue('')

    // Older history comes in above on reaching the top, page by page, each text once.
    const area = chat.locator('.chat__scroll')
    await expect(async () => {
      await area.evaluate(async (el) => {
        el.scrollTo({ top: el.scrollHeight })
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        el.scrollTo({ top: 0 })
      })
      await expect(rows.first()).toHaveText('李老师您好，想约一次肩颈放松', { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
    const texts = await rows.allInnerTexts()
    expect(texts).toHaveLength(28)
    expect(new Set(texts).size).toBe(28)
    expect(texts.slice(-3)).toEqual(['好的，周日见', '周日十点见，记得准备浴巾', '好的，到时见'])
    expect(readPageErrors(page)).toEqual([])
  } finally {
    await peer.stop()
  }
})

// The chat server is asked for so that the opened chat can connect.
test('the chat list shows the client\'s peers and opens the chat with one', async ({ page, standin, chatServer: _ }) => {
  await signInAsClient(page, standin)
  await open(page, '/pages/chatlist/chatlist')
  const list = await waitForPage(page, 'pages/chatlist/chatlist')
  await expect(list.locator('.chatlist__name')).toHaveText(['李静', '西湖悦享到家'])
  await expect(list.locator('.chatlist__content').nth(1)).toHaveText('好的，我看一下')

  await list.locator('.chatlist__row').nth(1).click()
  const chat = await waitForPage(page, 'client/chat/chat')
  await expect(chat.locator('.chat__row').last()).toHaveText('好的，我看一下')
  expect(readPageErrors(page)).toEqual([])
})
