/*
 * Exercises the chat host without a server or a real chat view. Most suites build a host from
 * scripted list, submit and login calls and compare its list, page number and load status after
 * each step. The last suite mounts the host inside a component instead, with the API replaced by a
 * recorder, to see which methods each role calls and whether a child component receives the same
 * host.
 */
import { ApiError } from '@/api/client'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { chatRecords, createChatHost, injectChatHost, useChatHost, type ChatCalls, type ChatHost, type ChatRole } from './chat-host'

const apiCalls = vi.hoisted(() => [] as [string, unknown][])
vi.mock('@/api', () => ({
  api: new Proxy(
    {},
    {
      // Whatever method name is asked for yields a function that notes the name and its argument
      // and answers an empty list, so a wrongly chosen method shows up in the record instead of
      // failing on a missing property.
      get: (_t, method: string) => async (params: unknown) => {
        apiCalls.push([method, params])
        return []
      },
    },
  ),
}))

/**
 * Hands the promise's own resolve and reject to the test, so that answers can arrive in an order
 * different from the requests.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * These rows carry no id; the test of overlapping pages builds its own rows with ids.
 */
const rec = (content: string, isself = 0) => ({ isself, logo: '/a.png', content })

/** A host over scripted history pages, with a chat view that records its scrolls. */
function hostOver(pages: Record<number, unknown>) {
  const asked: { uid: string; page: number }[] = []
  const calls: ChatCalls = {
    // Notes the request before answering; a page without a script answers an empty list.
    list: async (params) => (asked.push(params), pages[params.page] ?? []),
    submit: async () => [],
    login: async () => ({ im: 'user1', pwd: 'x' }),
  }
  const host = createChatHost(calls, 'client/chat/chat')
  // The peer in `sim` is what the list call later sends as `uid`, so the query is set before
  // anything is loaded.
  host.setQuery({ im: 'user1', sim: 'tech1', app_tel: '13800000002' })
  const toBottom = vi.fn()
  host.chat.value = { toBottom }
  return { host, asked, toBottom }
}

function state(host: ChatHost) {
  return { list: host.list.value.map((r) => r.content), page: host.page.value, loadstatus: host.loadstatus.value, showEmpty: host.showEmpty.value }
}

describe('chat host paging', () => {
  it('replaces the list with the first page and asks the chat component to scroll to its end', async () => {
    const { host, asked, toBottom } = hostOver({ 1: [rec('c'), rec('d')] })
    // A record appended before the first page arrives does not survive it: the first page replaces
    // the list instead of joining it.
    host.append([rec('arrived early')])
    await host.getList()
    expect(asked).toEqual([{ uid: 'tech1', page: 1 }])
    expect(state(host)).toEqual({ list: ['c', 'd'], page: 1, loadstatus: 'loadmore', showEmpty: true })
    expect(toBottom).toHaveBeenCalledTimes(1)
  })

  it('puts older pages in front, and an empty one only sets "nomore", so the next arrival asks for it again', async () => {
    const { host, asked, toBottom } = hostOver({ 1: [rec('e'), rec('f')], 2: [rec('c'), rec('d')], 3: [] })
    await host.getList()
    await host.getList(host.page.value + 1)
    expect(state(host)).toEqual({ list: ['c', 'd', 'e', 'f'], page: 2, loadstatus: 'loadmore', showEmpty: true })
    // Page 3 is empty, so the page number stays at 2 and the next request is again 2 + 1 = 3. That
    // is why the pages asked for are 1, 2, 3, 3.
    await host.getList(host.page.value + 1)
    expect(state(host)).toEqual({ list: ['c', 'd', 'e', 'f'], page: 2, loadstatus: 'nomore', showEmpty: true })
    await host.getList(host.page.value + 1)
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 3])
    // Only the first page scrolls to the end; older pages are put in front without moving the view
    // there.
    expect(toBottom).toHaveBeenCalledTimes(1)
  })

  it('leaves out the rows of an older page that it holds already (texts stored meanwhile moved the pages)', async () => {
    const row = (id: number) => ({ id, isself: 0, logo: '', content: `#${id}` })
    // Row 16 is in both pages. Page 2 therefore adds only 14 and 15 in front of 16, 17 and 18.
    const { host } = hostOver({ 1: [row(16), row(17), row(18)], 2: [row(14), row(15), row(16)] })
    await host.getList()
    // This record has no id to compare, and it must keep its place at the end when the older page
    // is merged.
    host.append([{ isself: 0, logo: '', content: 'delivered' }])
    await host.getList(2)
    expect(host.list.value.map((r) => r.content)).toEqual(['#14', '#15', '#16', '#17', '#18', 'delivered'])
  })

  it('starts over at page 1 when the first page is loaded again', async () => {
    const { host } = hostOver({ 1: [rec('e')], 2: [rec('d')], 3: [rec('c')] })
    await host.getList()
    await host.getList(2)
    await host.getList(3)
    // After reaching page 3, a call without a page number falls back to page 1 and discards the
    // older rows.
    await host.getList()
    expect(state(host)).toMatchObject({ list: ['e'], page: 1 })
  })

  it('drops answers that are no longer current', async () => {
    // Answers are indexed by request: 0 is page 2, 1 is the first load of page 1 and 2 is its
    // repeat. They are resolved as 2, 1, 0, and only the latest request may fill the list; the
    // late page 2 must not be put in front of it either.
    const answers: ReturnType<typeof deferred<unknown>>[] = []
    const host = createChatHost({ list: () => (answers.push(deferred()), answers[answers.length - 1].promise), submit: async () => [], login: async () => null }, 'x')
    const older = host.getList(2)
    const firstA = host.getList()
    const firstB = host.getList()
    answers[2].resolve([rec('B')])
    await firstB
    answers[1].resolve([rec('A')])
    answers[0].resolve([rec('older')])
    await Promise.all([older, firstA])
    expect(state(host)).toMatchObject({ list: ['B'], page: 1 })
  })

  it.each([
    ['a failed call', () => Promise.reject(new Error('down'))],
    ['an answer that is no list', async () => ({ rows: [] })],
  ])('keeps its state after %s and logs it', async (_name, failure) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first load succeeds so that there is a state to keep; the flag then makes both a reload
    // and an older page fail.
    let failing = false
    const host = createChatHost({ list: () => (failing ? failure() : Promise.resolve([rec('a')])), submit: async () => [], login: async () => null }, 'client/chat/chat')
    await host.getList()
    failing = true
    await host.getList()
    await host.getList(2)
    expect(state(host)).toEqual({ list: ['a'], page: 1, loadstatus: 'loadmore', showEmpty: true })
    // One log entry for each of the two failed loads, led by the label given when the host was
    // created.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['client/chat/chat', 'client/chat/chat'])
  })
})

describe('chat host submit', () => {
  it.each([
    ['a list of records', [rec('在吗', 1)]],
    ['one record', rec('在吗', 1)],
  ])('stores the text with the peer and appends %s', async (_name, answer) => {
    const submit = vi.fn(async () => answer)
    const host = createChatHost({ list: async () => [], submit, login: async () => null }, 'x')
    host.setQuery({ im: 'user1', sim: 'tech1' })
    host.list.value = [rec('你好')]
    const stored = await host.submit('在吗')
    expect(submit).toHaveBeenCalledWith({ user_sid: 'tech1', content: '在吗' })
    // Both answer shapes come back as a list, so a single record is wrapped before it is returned
    // and appended.
    expect(stored).toEqual([rec('在吗', 1)])
    expect(host.list.value.map((r) => r.content)).toEqual(['你好', '在吗'])
  })

  it('answers null and leaves the list when the store failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = createChatHost({ list: async () => [], submit: () => Promise.reject(new Error('refused')), login: async () => null }, 'x')
    host.list.value = [rec('你好')]
    // The failure is reported as null rather than as a rejection, so a caller has to test the
    // result before treating the text as stored.
    expect(await host.submit('在吗')).toBeNull()
    expect(host.list.value).toEqual([rec('你好')])
  })
})

describe('chat host login', () => {
  // Only two refusals lead to the fallback account: a server error with code 0 and an answer of
  // kind "invalid". Code 201, a transport failure and a plain error give null, so a passing
  // network fault does not switch accounts.
  it.each([
    ['the issued account', async () => ({ im: 'user1', pwd: 'p1' }), { im: 'user1', pwd: 'p1' }],
    ['an answer without a password', async () => ({ im: 'user1', pwd: '' }), null],
    ['no answer', async () => null, null],
    ['a failed call', () => Promise.reject(new Error('201')), null],
    ['a refusal with code 201', () => Promise.reject(new ApiError('server', 201, '')), null],
    // A server without the method, or one that refuses it with code 0: the link's chat name and the password setting.
    ['a refusal with code 0', () => Promise.reject(new ApiError('server', 0, '')), { im: 'me', pwd: '123456' }],
    ['a server that does not speak the method', () => Promise.reject(new ApiError('invalid', null, '')), { im: 'me', pwd: '123456' }],
    ['a transport failure', () => Promise.reject(new ApiError('transport', null, 'timeout')), null],
  ])('gives %s as %j', async (_name, login, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = createChatHost({ list: async () => [], submit: async () => [], login }, 'x')
    // The fallback account takes its name from this query's `im`, which is why those rows expect
    // "me".
    host.setQuery({ im: 'me', sim: 'peer' })
    expect(await host.login()).toEqual(expected)
  })
})

describe('chat records of an answer', () => {
  // Entries that are not plain records, such as a text, null or an array, are dropped one by one
  // while their neighbours stay; a lone record counts as a list of one.
  it.each([
    [[rec('a'), 'junk', null, [1], rec('b', 1)], ['a', 'b']],
    [rec('one'), ['one']],
    [null, []],
    ['text', []],
  ])('%j gives %j', (answer, contents) => {
    expect(chatRecords(answer).map((r) => r.content)).toEqual(contents)
  })
})

describe('chat host of each role', () => {
  it.each<[ChatRole, string, string]>([
    ['user', 'userChatList', 'userChatSubmit'],
    ['technician', 'technicianChatList', 'technicianChatSubmit'],
    ['store', 'storeChatList', 'storeChatSubmit'],
  ])('%s calls %s and %s, and offers itself to the components inside', async (role, listMethod, submitMethod) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Emptied in place, because the mocked API keeps writing to this same array in every row of
    // the table.
    apiCalls.length = 0
    let host!: ChatHost
    let injected: ChatHost | null = null
    // The child is rendered inside the component that creates the host, so its setup runs after
    // the parent's and can inject what the parent provided.
    const Child = defineComponent({ setup: () => ((injected = injectChatHost()), () => h('i')) })
    mount(defineComponent({ setup: () => ((host = useChatHost(role, 'x')), () => h(Child)) }))
    expect(injected).toBe(host)
    host.setQuery({ im: 'me', sim: 'peer' })
    await host.getList()
    await host.submit('hi')
    await host.login()
    // Login is called without an argument, hence undefined. Its name follows from the list method:
    // "userChatList" becomes "userChatLogin".
    expect(apiCalls).toEqual([
      [listMethod, { uid: 'peer', page: 1 }],
      [submitMethod, { user_sid: 'peer', content: 'hi' }],
      [listMethod.replace('List', 'Login'), undefined],
    ])
  })
})
