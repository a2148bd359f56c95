/*
 * Drives the review form through the booking harness, with a fake API that records what is sent.
 * The tests cover the submitted payload, the refresh of the page beneath and the delayed move to
 * the client's own reviews. `open` builds the page stack, `submit` clicks and lets the page
 * settle, and fake timers then step through the 1500 ms wait.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openBookingPage, type BookingPage } from '@/components/client/booking-harness'
import { fakeApi } from '@/components/client/page-harness'
import { navigateBack } from '@/runtime'
import Comment from './comment.vue'

vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
enableAutoUnmount(afterEach)

const ROUTE = 'client/comment/comment'
const PAGES = ['client/order/order', 'client/mine_comment/mine_comment']
const TAGS = [
  { id: 1, name: '准时上门' },
  { id: 2, name: '手法专业' },
  { id: 3, name: '态度热情' },
]

/**
 * `beneath` is the page directly under the form, and `expose` supplies the methods the form may
 * call on it. The home page lies below both.
 */
async function open(beneath: string, expose?: () => object): Promise<BookingPage> {
  return openBookingPage(ROUTE, Comment, { query: { id: 41 }, pages: PAGES, beneath: [{ route: 'client/home/home' }, { route: beneath, expose }] })
}
const submit = async (page: BookingPage) => {
  await page.root().find('[data-action="submit"]').trigger('click')
  await page.settle()
}

beforeEach(() => {
  fakeApi.reset({ userCommentTags: () => TAGS, userCommentSubmit: () => null })
  // Only the timeout functions are faked; promises still settle by themselves, as `settle` and the
  // mocked API calls need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('the review form', () => {
  it('sends five stars, no tags and no text when nothing was touched', async () => {
    const page = await open('client/mine_comment/mine_comment')
    await submit(page)
    // The order id was opened as the number 41 but is sent as the text '41', having passed through
    // the query.
    expect(fakeApi.of('userCommentSubmit')).toEqual([{ type: 'project', id: '41', effect: 5, skill: 5, speed: 5, tags: '', content: '' }])
  })

  it('sends the stars tapped and the tags in the order chosen', async () => {
    const page = await open('client/mine_comment/mine_comment')
    await page.root().find('[data-rating="skill"] [data-star="3"]').trigger('click')
    // The second tap on tag 1 takes it out again: 3, then 3,1, then 3,1,2, and finally 3,2.
    for (const id of [3, 1, 2, 1]) await page.root().find(`[data-tag="${id}"]`).trigger('click')
    await page.root().find('[data-field="content"]').setValue('很好')
    await submit(page)
    expect(fakeApi.of('userCommentSubmit')[0]).toMatchObject({ skill: 3, tags: '3,2', content: '很好' })
  })

  it.each<[string, string]>([
    ['client/order_detail/order_detail', 'getData'],
    ['client/order/order', 'getBookStatus'],
  ])('refreshes the %s beneath at once, then replaces itself with my reviews 1500 ms later', async (route, method) => {
    const refresh = vi.fn()
    const page = await open(route, () => ({ [method]: refresh }))
    await submit(page)
    // A second submit during the wait must neither send another review nor refresh again.
    await page.root().find('[data-action="submit"]').trigger('click')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(fakeApi.of('userCommentSubmit')).toHaveLength(1)
    // One millisecond before the end the form is still on top; the next one triggers the
    // replacement, which leaves the page beneath in the stack.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.stack().at(-1)).toBe(`${ROUTE}?id=41`)
    await vi.advanceTimersByTimeAsync(1)
    await page.settle()
    expect(page.stack()).toEqual(['client/home/home', route, 'client/mine_comment/mine_comment'])
  })

  it('stays as it was after a refused review, and leaves nothing behind when closed early', async () => {
    fakeApi.handlers.userCommentSubmit = () => Promise.reject(new Error('refused'))
    const page = await open('client/mine_comment/mine_comment')
    await submit(page)
    // 2000 ms is past the delay, so a move wrongly scheduled after the refusal would show here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.stack().at(-1)).toBe(`${ROUTE}?id=41`)
    fakeApi.handlers.userCommentSubmit = () => null
    await submit(page)
    // Leaving before the delay ends must cancel the pending move; otherwise it would act on the
    // page now on top.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    await page.settle()
    expect(page.stack()).toEqual(['client/home/home', 'client/mine_comment/mine_comment'])
  })
})
