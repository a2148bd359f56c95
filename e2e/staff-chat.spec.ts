import type { Browser, Page } from '@playwright/test'
import { chatName } from '../server/fixtures/chats'
import { connectPeer, expect, pageByRoute, readPageErrors, test, waitForPage, type Standin } from './harness'
import { watchContext } from './helpers/console'
import { phoneContext } from './helpers/phone'
import { prosodyAvailable } from './helpers/prosody'

/**
 * Describes just the parts of the page's `__halvo` global that these tests touch. `id` is optional
 * because the user info may not have been read yet.
 */
type Halvo = {
  __halvo: {
    navigate(options: { url: string; type?: string; intercept?: unknown }): Promise<void>
    store: { userinfo: { getUserInfo: { id?: number } } }
  }
}

/**
 * The stranger writes to this chat name, which has to belong to the same technician the client is
 * talking to; otherwise the check that the stranger's text stays out would prove nothing.
 */
const technician = chatName('technician', 1)
const PLACEHOLDER = '请描述您要咨询的问题…'

// CI installs Prosody; elsewhere the chat tests wait for it to be installed.
test.skip(!prosodyAvailable() && !process.env.CI, 'prosody is not installed (apt-get install prosody)')

/** Starts the app on `page`, signs its session in as `role` and lets the dispatch read the signed-in user. */
async function startSignedIn(page: Page, standin: Standin, role: 'client' | 'staff' | 'seller'): Promise<void> {
  await page.goto('/')
  // The first load makes the app store its `ssid`. Sign-in needs that value, so it is polled until
  // it is there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ssid'))).not.toBeNull()
  const ssid = (await page.evaluate(() => localStorage.getItem('ssid')))!
  await standin.signIn(role, { ssid })
  await page.reload()
  // While the global or the id is missing, `Number(undefined)` is NaN and `NaN > 0` is false, so
  // the poll goes on until a real user id has been loaded.
  await expect.poll(() => page.evaluate(() => Number((window as unknown as Partial<Halvo>).__halvo?.store.userinfo.getUserInfo.id) > 0)).toBe(true)
}

/** A second phone: a context of its own, with its own storage and so its own session. */
async function secondPhone(browser: Browser, standin: Standin): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, baseURL: standin.url })
  watchContext(context)
  return context.newPage()
}

/**
 * Returns once the text is the sender's last own row and the input is empty again, so calls can
 * follow one another. It says nothing about the other side, which the tests check separately.
 */
async function send(chat: ReturnType<Page['locator']>, text: string): Promise<void> {
  const input = chat.getByPlaceholder(PLACEHOLDER)
  await input.fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.locator('.chat__row--self').last()).toHaveText(text)
  await expect(input).toHaveValue('')
}

test('a client and the technician chat from two phones; a third account does not get into the chat', async ({ page, browser, standin, chatServer }) => {
  const staffPage = await secondPhone(browser, standin)
  const stranger = await connectPeer(chatServer, chatName('account', 3))
  try {
    // The client opens the chat with the technician from the technician's row of the chat list.
    await startSignedIn(page, standin, 'client')
    await page.evaluate((url) => (window as unknown as Halvo).__halvo.navigate({ url, type: 'navigateTo', intercept: 1 }), '/pages/chatlist/chatlist')
    const chatlist = await waitForPage(page, 'pages/chatlist/chatlist')
    await chatlist.locator('.chatlist__row', { hasText: '李静' }).click()
    const clientChat = await waitForPage(page, 'client/chat/chat')
    // Sending starts only after the page reports its chat connection as open.
    await expect(clientChat.locator('.chat')).toHaveAttribute('data-connection', 'open')
    // The technician's app has not been started yet, so this text must reach it later through the
    // conversation list and the chat's history rather than as a live message.
    await send(clientChat, '李老师，周日上午十点可以吗？')

    // The technician, on the other phone, finds it in the conversations of the "消息" tab.
    await startSignedIn(staffPage, standin, 'staff')
    await waitForPage(staffPage, 'staff/home/home')
    await staffPage.locator('.halvo-tabbar [role="tab"]', { hasText: '消息' }).click()
    const msg = await waitForPage(staffPage, 'staff/msg/msg')
    await msg.locator('.van-tab', { hasText: '聊天消息' }).click()
    const card = msg.locator('.message-card').first()
    await expect(card.locator('.message-card__name')).toHaveText('西湖小雨')
    await expect(card.locator('.message-card__title')).toHaveText('发来消息')
    await expect(card.locator('.message-card__content')).toHaveText('李老师，周日上午十点可以吗？')
    await card.click()

    const staffChat = await waitForPage(staffPage, 'staff/chat/chat')
    await expect(staffChat.locator('.nav-bar__title')).toHaveText('聊天')
    await expect(staffChat.locator('.chat__row--peer').last()).toHaveText('李老师，周日上午十点可以吗？')
    await expect(staffChat.locator('.chat')).toHaveAttribute('data-connection', 'open')

    // A third account writes to the technician: none of it shows in the chat with the client.
    await stranger.send(technician, JSON.stringify({ logo: '', content: '加个好友吧' }))

    // The technician answers; the client sees it arrive.
    await send(staffChat, '可以的，周日见')
    await expect(clientChat.locator('.chat__row--peer').last()).toHaveText('可以的，周日见')

    // The client's next text reaches the open chat of the technician, after the stranger's.
    await send(clientChat, '好的，谢谢')
    await expect(staffChat.locator('.chat__row--peer').last()).toHaveText('好的，谢谢')
    // `toHaveCount(0)` passes as soon as no row matches, so it has meaning only after the wait
    // above for the client's later text.
    await expect(staffChat.locator('.chat__row', { hasText: '加个好友吧' })).toHaveCount(0)
    await expect(clientChat.locator('.chat__row', { hasText: '加个好友吧' })).toHaveCount(0)

    // Both sides read the same conversation from the server.
    const tail = ['李老师，周日上午十点可以吗？', '可以的，周日见', '好的，谢谢']
    // Takes the last three rows, since the conversation may already hold older ones.
    // `allInnerTexts` does not retry; the earlier waits have already seen the final row on each
    // side.
    expect((await clientChat.locator('.chat__row').allInnerTexts()).slice(-3)).toEqual(tail)
    expect((await staffChat.locator('.chat__row').allInnerTexts()).slice(-3)).toEqual(tail)
    expect(readPageErrors(page)).toEqual([])
    expect(readPageErrors(staffPage)).toEqual([])
  } finally {
    // The peer and the second context were opened by the test itself, so they are closed here even
    // when an expectation fails.
    await stranger.stop()
    await staffPage.context().close()
  }
})

test('the technician reads the reviews it received from the menu of "我的"', async ({ page, standin }) => {
  await startSignedIn(page, standin, 'staff')
  await waitForPage(page, 'staff/home/home')
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  const mine = await waitForPage(page, 'staff/mine/mine')
  await mine.getByText('用户评价').click()
  const reviews = await waitForPage(page, 'staff/comment/comment')
  await expect(reviews.locator('.nav-bar__title')).toHaveText('用户评价')
  await expect(reviews.locator('.review-tab__tab').first()).toHaveText(/^全部\(\d+\)$/)
  await expect(reviews.locator('.comment-row').first()).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})

// Playwright sets up a fixture only when a test names it, so `chatServer` is requested to have it
// running although its value goes unused.
test('the store opens a conversation from its "消息" tab and reads its reviews from "我的"', async ({ page, standin, chatServer: _ }) => {
  await startSignedIn(page, standin, 'seller')
  await waitForPage(page, 'seller/home/home')
  // A locator is resolved at each use, so it can be made here, before the page has been opened,
  // and used after the tab switch below.
  const mine = pageByRoute(page, 'seller/mine/mine')
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '消息' }).click()
  const msg = await waitForPage(page, 'seller/msg/msg')
  await msg.locator('.van-tab', { hasText: '聊天消息' }).click()
  // An array demands exactly these rows in this order, so the `first()` card opened next is the
  // client's conversation.
  await expect(msg.locator('.message-card__name')).toHaveText(['西湖小雨', '李静'])
  await msg.locator('.message-card').first().click()
  const chat = await waitForPage(page, 'seller/chat/chat')
  await expect(chat.locator('.chat__row--peer').last()).toHaveText('好的，我看一下')
  await expect(chat.locator('.chat')).toHaveAttribute('data-connection', 'open')
  await send(chat, '明晚七点给您留位')

  // Leaves the chat for the tab page beneath it, whose tab bar is needed for the next step.
  await page.goBack()
  await waitForPage(page, 'seller/msg/msg')
  await page.locator('.halvo-tabbar [role="tab"]', { hasText: '我的' }).click()
  await waitForPage(page, 'seller/mine/mine')
  await mine.getByText('用户评价').click()
  const reviews = await waitForPage(page, 'seller/comment/comment')
  await expect(reviews.locator('.review-tab__tab').first()).toHaveText(/^全部\(\d+\)$/)
  await expect(reviews.locator('.comment-row').first()).toBeVisible()
  expect(readPageErrors(page)).toEqual([])
})
