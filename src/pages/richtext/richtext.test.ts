// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, createRuntime, installBridge, isSplashClosed, navigateTo, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { installStoreValues } from '@/store'
import RichtextPage from './richtext.vue'

/**
 * Hoisted because the `vi.mock` factory below is lifted above ordinary declarations and needs this
 * object.
 */
const server = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  answers: [] as unknown[],
}))
vi.mock('@/api', () => ({
  callPath: async (path: string, params: unknown) => {
    server.calls.push([path, params])
    // Answers are used up in the order they were pushed. An `Error` is thrown as a failed request
    // would be, and an empty queue answers undefined.
    const answer = server.answers.shift()
    if (answer instanceof Error) throw answer
    return answer
  },
}))

enableAutoUnmount(afterEach)

const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }
/**
 * The body carries an inline handler and a script element on purpose, so that the sanitising test
 * has something to lose while the heading and the text stay.
 */
const privacy = { title: '隐私政策', content: '<h2>一、我们收集的信息</h2><p onclick="steal()">我们仅收集必要信息。</p><script>steal()</script>' }
let errors: ReturnType<typeof vi.spyOn>

/**
 * Opens the page by a real navigation, so the query passes through the encoding of `appendQuery`
 * and the router's parsing before the page sees it. The same pinia is made active and installed as
 * a plugin, so stores used inside and outside components are the same ones.
 */
async function open(query: Record<string, string>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  createRuntime({ routes: [{ path: '/pages/richtext/richtext', flags: {}, load: async () => RichtextPage }], tabBar })
  const wrapper = mount(RuntimeRoot, { global: { plugins: [pinia, { install: installStoreValues }] } })
  await navigateTo({ url: appendQuery('/pages/richtext/richtext', query) })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  installBridge(createBridgeDouble())
  // The splash state lives in a module and outlasts a test; without the reset, the closing check
  // could pass because of an earlier page.
  resetSplash()
  // The fields are replaced, not the `server` object, since the mocked `callPath` looks them up on
  // that object at each call.
  server.calls = []
  server.answers = []
  // Keeps expected errors out of the test output, and lets the refused identities prove that
  // something was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('rich-text page', () => {
  it('shows the article: its title in the page nav bar, its body sanitised', async () => {
    server.answers.push(privacy)
    const page = await open({ type: 'privacy' })
    expect(page.find('.nav-bar__title').text()).toBe('隐私政策')
    expect(page.find('.rich-text h2').text()).toBe('一、我们收集的信息')
    // The paragraph itself must survive: `find` has to return an element for its attribute to be
    // read, so only the handler is gone.
    expect(page.find('.rich-text p').attributes('onclick')).toBeUndefined()
    expect(page.find('.rich-text script').exists()).toBe(false)
  })

  // The identity chooses the first path segment, and a missing or empty one means `user`. Both
  // `type` and `id` are posted every time, with an empty string for the one the query lacks.
  it.each([
    ['only type "privacy"', { type: 'privacy' }, 'user/article/get', { type: 'privacy', id: '' }],
    ['only an id', { id: '3' }, 'user/article/get', { type: '', id: '3' }],
    ['an empty identity', { identity: '', type: 'about' }, 'user/article/get', { type: 'about', id: '' }],
    ['identity "technician"', { identity: 'technician', type: 'agreement' }, 'technician/article/get', { type: 'agreement', id: '' }],
    ['identity "store"', { identity: 'store', id: '1' }, 'store/article/get', { type: '', id: '1' }],
  ])('opened with %s posts to %s', async (_name, query, path, params) => {
    server.answers.push(privacy)
    await open(query)
    expect(server.calls).toEqual([[path, params]])
  })

  // The identity becomes part of a request path, so only exact known names pass: `User` fails on
  // its capital letter, and `user/../store` fails although it contains two valid names.
  it.each(['admin', 'User', '../user', 'user/../store', 'user/article/get?x=', 'https://evil.cn/x'])(
    'refuses identity %o: no request, logged, nothing shown',
    async (identity) => {
      const page = await open({ identity, type: 'privacy' })
      expect(server.calls).toEqual([])
      expect(errors).toHaveBeenCalled()
      expect(page.find('.nav-bar__title').text()).toBe('')
      expect(page.find('.rich-text').text()).toBe('')
    },
  )

  // A failed request and an empty article look alike in title and body, but only the second shows
  // the empty state. Fields of the wrong type, such as the title 5, are dropped, and a body of two
  // spaces counts as empty.
  it.each([
    // answer, empty state shown
    ['a failed request', new Error('code 0'), false],
    ['an empty answer', null, true],
    ['an answer with odd fields', { title: 5, content: { html: 'x' } }, true],
    ['an article without a body', { title: '', content: '  ' }, true],
  ])('keeps title and body empty after %s; the empty state: %s', async (_name, answer, empty) => {
    server.answers.push(answer)
    const page = await open({ type: 'about' })
    expect(page.find('.nav-bar__title').text()).toBe('')
    expect(page.find('.rich-text').text()).toBe('')
    expect(page.find('.empty-state').exists()).toBe(empty)
  })

  // The opener's caption fills the nav bar only until an article brings a title of its own: 关于我们
  // stays when the data is null, and gives way to 隐私政策 otherwise.
  it.each([
    ['no article (data null)', null, '关于我们', true],
    ['an article with its own title', privacy, '隐私政策', false],
  ])('with the opener\'s caption and %s, the nav bar shows %s', async (_name, answer, shown, empty) => {
    server.answers.push(answer)
    const page = await open({ type: 'about', title: '关于我们' })
    expect(page.find('.nav-bar__title').text()).toBe(shown)
    expect(page.find('.empty-state').exists()).toBe(empty)
    // The caption is no request key.
    expect(server.calls[0][1]).toEqual({ type: 'about', id: '' })
  })

  it('closes the splash and takes its minimum height from the app root when ready', async () => {
    server.answers.push(privacy)
    const page = await open({ type: 'privacy' })
    expect(isSplashClosed()).toBe(true)
    // The expected height is read from the window at run time, so the check does not depend on the
    // default size of the test environment.
    expect(page.find('[data-page="pages/richtext/richtext"]').attributes('style')).toContain(`min-height: ${window.innerHeight}px`)
  })
})
