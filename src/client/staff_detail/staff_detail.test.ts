/*
 * Mounts the technician detail page in a real runtime whose API, sign-in popup, rich text and
 * phone bridge are replaced by fakes. Before each test the shared server, user and phone double
 * are set up anew, and then open() launches the page as technician 4. What the page does is read
 * back from three places: requests from the server's calls, navigation from the page stack, and
 * native actions from the phone double. A test that needs another answer must replace the handler
 * before open(), since the page asks for its data as it launches.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { fakeApi } from '@/components/client/page-harness'
import { createRouteIntercept } from '@/router'
import { appendQuery, createRuntime, getCurrentPages, installBridge, isSplashClosed, runtime, RuntimeRoot } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import StaffDetail from './staff_detail.vue'

// Renders its element only while show is true, so finding .login-stub tells that the page has
// asked for a sign-in.
vi.mock('@/components/login/login.vue', () => ({
  default: defineComponent({
    props: { show: Boolean },
    setup: (props) => () => (props.show ? h('div', { class: 'login-stub' }, 'login') : null),
  }),
}))
// Puts the html in as plain text, so a test can compare the markup that the page passed down, tags
// included.
vi.mock('@/components/rich-text/rich-text.vue', () => ({
  default: defineComponent({ props: { html: String }, setup: (props) => () => h('div', { class: 'rich-stub' }, props.html) }),
}))

// The factory imports the harness itself because vitest hoists vi.mock above the imports. Both
// imports give the same module instance, so handlers set through fakeApi answer the page's calls.
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
const server = fakeApi

// Unmounts each wrapper after its test, so an earlier page can't react to the state of the next
// one.
enableAutoUnmount(afterEach)

const PAGE = 'client/staff_detail/staff_detail'
/**
 * Thumbnail and full picture get different paths, so a test can tell which of the two an element
 * uses: picture(3) gives /t/3-s.png and /t/3.png.
 */
const picture = (n: number) => ({ thumb: `/t/${n}-s.png`, source: `/t/${n}.png` })

/**
 * The spec id is derived from the row id so that the two can't be mistaken for each other in a
 * query: row 1 has spec 11. An isbook of 1 leads to a booking button, 0 to "不可约" and -1 to no
 * button.
 */
function row(id: number, isbook: number) {
  return {
    id,
    logo: `/p/${id}.png`,
    name: `项目${id}`,
    price: '168.00',
    sales: '已售10',
    isbook,
    technician_id: 4,
    spec_id: id * 10 + 1,
    coupon_id: 0,
    due_time: '2026-12-27 10:00',
    quantity: 1,
  }
}

/**
 * Overrides are spread last and replace whole top-level fields, without merging nested ones.
 * Picture numbers don't repeat between the three lists (1 to 5, 6 and 7, 8), so a path also tells
 * which list it came from.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: 4,
    picture_list: [picture(1), picture(2), picture(3), picture(4), picture(5)],
    isbook: 1,
    date: '明天',
    time: '10:00可约',
    praise: '好评率98%',
    sales: '已服务120单',
    name: '李静',
    sex: 2,
    distance: '1.2km',
    feature_list: [{ name: '手法专业' }, { name: '准时守约' }],
    profile: '从业八年',
    project_list: [row(1, 1), row(2, 0), row(3, -1)],
    logo: '/t/avatar.png',
    titles: '高级技师',
    store: { id: 1, name: '西湖到家' },
    album_list: [picture(6), picture(7)],
    qualification_list: [picture(8)],
    book_explain: '<p>须知</p>',
    share_info: { url: 'https://halvo.example/t/4', title: '李静', desc: '金牌技师', logo: '/t/avatar.png' },
    ...overrides,
  }
}

/**
 * An id of 0 stands for signed out. The route interceptor gets this object through a function, so
 * a test can sign in after launch by changing the id.
 */
let user: { id: number }
let phone: BridgeDouble
let wrapper: VueWrapper

beforeEach(() => {
  setActivePinia(createPinia())
  server.calls = []
  // The whole handler map is replaced, so an override from one test doesn't reach the next.
  server.handlers = {
    userGetStaffDetail: async () => detail(),
    userGetCommentType: async () => [{ id: 1, name: '全部' }],
    userGetComment: async () => [],
  }
  user = { id: 0 }
  phone = createBridgeDouble()
  installBridge(phone)
  // Splash state outlives a mounted page; without the reset, isSplashClosed() could report a
  // closing from an earlier test.
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

async function open() {
  const targets = ['/client/checkout/checkout', '/client/project_detail/project_detail', '/client/seller_detail/seller_detail']
  // The three pages that this one can open are recording routes, so navigation completes without
  // loading the real pages.
  const routes = [{ path: `/${PAGE}`, flags: {}, load: async () => StaffDetail }, ...recordingRoutes(Object.fromEntries(targets.map((t) => [t, {}])), [])]
  const nav = createRuntime({ routes, tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
  nav.setInterceptor(createRouteIntercept(() => user))
  wrapper = mount(RuntimeRoot)
  // The id travels through the URL as text, which is why the requests are expected to carry '4'
  // and not 4.
  await nav.launch(appendQuery(`/${PAGE}`, { id: 4 }))
  await flushPromises()
}

const page = () => wrapper.find(`[data-page="${PAGE}"]`)
/**
 * Drops the launched page at the bottom of the stack, so an empty list means that nothing was
 * opened.
 */
const opened = () => getCurrentPages().slice(1).map((p) => ({ route: p.route, query: { ...p.query } }))
/** The picture the carousel stands at. */
const shown = () => (page().findComponent({ name: 'van-swipe' }).vm as unknown as { state: { active: number } }).state.active
/**
 * Vant moves its swipe on animation frames, which flushPromises alone doesn't wait for. Each of
 * the four rounds also lets Vue render before the next frame.
 */
async function frames() {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
    await nextTick()
  }
  await flushPromises()
}
/**
 * Hidden tabs stay in the document with an inline display: none, so looking for the element isn't
 * enough. A tab without a style attribute counts as shown.
 */
const shownTab = (name: string) => !(page().find(`[data-tab="${name}"]`).attributes('style') ?? '').includes('display: none')
/**
 * Matches the whole label; a label that isn't there makes the trigger throw, which fails the test
 * at this step.
 */
async function tapTop(name: string) {
  await page().findAll('.detail-bar__tab').find((el) => el.text() === name)!.trigger('click')
}

describe('technician detail', () => {
  it('asks for the detail and the review tabs at once and shows the technician', async () => {
    await open()
    expect(server.calls.slice(0, 2)).toEqual([
      { method: 'userGetStaffDetail', params: { id: '4' } },
      { method: 'userGetCommentType', params: { type: 'technician', id: '4' } },
    ])
    expect(isSplashClosed()).toBe(true)
    // The carousel takes the full pictures and the strip below it the thumbnails, followed by the
    // fixed "more" tile.
    expect(page().findAll('.carousel__image').map((img) => img.attributes('src'))).toEqual(['/t/1.png', '/t/2.png', '/t/3.png', '/t/4.png', '/t/5.png'])
    expect(page().findAll('.thumbs__cell img').map((img) => img.attributes('src'))).toEqual([
      '/t/1-s.png',
      '/t/2-s.png',
      '/t/3-s.png',
      '/t/4-s.png',
      '/t/5-s.png',
      '/client/static/more_pic.png',
    ])
    expect(page().findAll('[data-tab="technician"] .features__mark').map((el) => el.text())).toEqual(['手法专业', '准时守约'])
    expect(page().findAll('.project-row')).toHaveLength(3)
  })

  // Only isbook 1 highlights the bar and shows the time from the server; 0 and 2 both fall back to
  // "距离过远". The date doesn't depend on isbook: it stays for 0, and its element is gone when the
  // date is empty.
  it.each([
    ['bookable with a day', { isbook: 1, date: '明天' }, true, '明天', '10:00可约'],
    ['not bookable', { isbook: 0, date: '明天' }, false, '明天', '距离过远'],
    ['any other value', { isbook: 2, date: '' }, false, null, '距离过远'],
  ])('booking bar %s', async (_name, fields, highlighted, date, time) => {
    server.handlers.userGetStaffDetail = async () => detail(fields)
    await open()
    const bar = page().find('[data-booking]')
    expect(bar.classes().includes('is-bookable')).toBe(highlighted)
    expect(bar.find('.booking__date').exists() ? bar.find('.booking__date').text() : null).toBe(date)
    expect(bar.find('.booking__time').text()).toBe(time)
  })

  // A null icon means that no image element is rendered at all, as for the values 0 and 3.
  it.each([
    [1, '/client/static/man.png'],
    [2, '/client/static/woman.png'],
    [0, null],
    [3, null],
  ])('sex %i shows %s', async (sex, icon) => {
    server.handlers.userGetStaffDetail = async () => detail({ sex })
    await open()
    const sign = page().find('[data-tab="technician"] .profile__sex')
    expect(sign.exists() ? sign.attributes('src') : null).toBe(icon)
  })

  it('a thumbnail tap moves the carousel, also to the picture it showed before a swipe', async () => {
    await open()
    await page().findAll('.thumbs__cell')[2].trigger('click')
    await frames()
    expect(shown()).toBe(2)
    // The user swipes on to the fifth picture, then taps the third thumbnail again.
    ;(page().findComponent({ name: 'van-swipe' }).vm as unknown as { swipeTo(i: number): void }).swipeTo(4)
    await frames()
    expect(shown()).toBe(4)
    // The page must have learnt of the swipe to index 4. Had its own index stayed at 2, setting 2
    // again would be no change for Vue, and the carousel would remain on the fifth picture.
    await page().findAll('.thumbs__cell')[2].trigger('click')
    await frames()
    expect(shown()).toBe(2)
  })

  it('the "more" tile switches to the details tab, with the albums and the notes', async () => {
    await open()
    await page().find('[data-action="more"]').trigger('click')
    // Filtering all three names also proves that the other two tabs are hidden.
    expect(['technician', 'details', 'reviews'].filter(shownTab)).toEqual(['details'])
    expect(page().findAll('[data-section="album"] .album__thumb')).toHaveLength(2)
    expect(page().findAll('[data-section="qualification"] .album__thumb')).toHaveLength(1)
    expect(page().find('.profile__tag').text()).toBe('高级技师')
    expect(page().find('[data-tab="details"] .rich-stub').text()).toBe('<p>须知</p>')
    await page().find('[data-section="album"] .album__cell').trigger('click')
    // One call with one argument: the preview gets the full pictures of the whole album and starts
    // at the tapped one, index 0.
    expect(phone.callsOf('image.preview')).toEqual([[{ urls: ['/t/6.png', '/t/7.png'], current: 0 }]])
    await page().find('[data-action="store-row"]').trigger('click')
    await flushPromises()
    expect(opened()).toEqual([{ route: 'client/seller_detail/seller_detail', query: { id: '1' } }])
  })

  it('an empty picture list leaves only the "more" tile; a failed detail shows the grey bar', async () => {
    // With the request rejected the page has no pictures, so the "more" tile is the only cell
    // left.
    server.handlers.userGetStaffDetail = async () => Promise.reject(new Error('down'))
    await open()
    expect(page().findAll('.thumbs__cell')).toHaveLength(1)
    expect(page().find('[data-booking]').classes()).not.toContain('is-bookable')
    expect(page().find('.booking__time').text()).toBe('距离过远')
  })

  it('a bookable row opens the checkout with its own values when signed in, and the sign-in when not', async () => {
    await open()
    await page().findAll('.project-row__book')[0].trigger('click')
    await flushPromises()
    // Checked as a pair: signed out, the tap must both open nothing and bring up the sign-in.
    expect([opened(), page().find('.login-stub').exists()]).toEqual([[], true])
    user.id = 7
    await page().findAll('.project-row__book')[0].trigger('click')
    await flushPromises()
    // The values come from the tapped row, turned into text by the query: sid 11 is its spec id,
    // and a coupon id of 0 is still passed on.
    expect(opened()).toEqual([
      { route: 'client/checkout/checkout', query: { pid: '1', tid: '4', sid: '11', cid: '0', duetime: '2026-12-27 10:00', quantity: '1' } },
    ])
  })

  it('a row that cannot be booked shows "不可约", whose tap does nothing, while the row opens the project detail', async () => {
    user.id = 7
    await open()
    const rows = page().findAll('.project-row')
    expect(rows.map((r) => (r.find('.project-row__book').exists() ? r.find('.project-row__book').text() : null))).toEqual(['预约', '不可约', null])
    // The label sits inside the row, so its tap must not reach the row's own handler; otherwise
    // the project detail would open here.
    await rows[1].find('.project-row__book').trigger('click')
    await flushPromises()
    expect(opened()).toEqual([])
    await rows[1].trigger('click')
    await flushPromises()
    expect(opened()).toEqual([{ route: 'client/project_detail/project_detail', query: { id: '2' } }])
  })

  it('reaching the bottom asks for reviews only on the review tab', async () => {
    // Page 1 returns one review and later pages none, so there is something to page on from.
    server.handlers.userGetComment = async ({ page }) => (page === 1 ? [{ id: 1, user_name: 'a', score: 5, tags: [], content: 'x', other: '' }] : [])
    await open()
    const ctx = runtime().top!.ctx
    // Calls the page's bottom hook directly, as the test does no real scrolling. Neither this call
    // nor the one on the details tab may add a request, so the count stays at the one for page 1.
    ctx.reachBottom()
    await tapTop('详情')
    ctx.reachBottom()
    await flushPromises()
    expect(server.of('userGetComment')).toHaveLength(1)
    await tapTop('评价')
    ctx.reachBottom()
    await flushPromises()
    expect(server.of('userGetComment')).toEqual([
      { type: 'technician', id: '4', state: 1, page: 1 },
      { type: 'technician', id: '4', state: 1, page: 2 },
    ])
  })

  it('shares the technician as a web-page card', async () => {
    await open()
    await page().find('[data-action="share"]').trigger('click')
    await flushPromises()
    expect(phone.share.shared.map((card) => card.href)).toEqual(['https://halvo.example/t/4'])
  })
})
