/*
 * Checks the client search page from the outside: text goes into its input, the clock is moved by
 * hand, and the resulting rows, history tags, opened pages and API calls are compared. A small
 * table first tests the highlighter alone. The page runs in the shared harness, where `fakeApi`
 * answers and records its requests, and tests swap single handlers to delay or fail an answer.
 * Page tests call `open()` before `type()` or `wait()`, because it assigns the shared `page` and
 * puts the fake timers in place. The history, handlers and dialog answer are set again before each
 * test.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeApi, openPage, type OpenedPage } from '@/components/client/page-harness'
import { highlight } from './highlight'
import Search from './search.vue'

vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be hoisted too. The factory reads `outcome` at the moment of the call, which lets one test
 * cancel first and confirm later.
 */
const dialog = vi.hoisted(() => ({ outcome: 'confirm' as 'confirm' | 'cancel', asked: [] as unknown[] }))
vi.mock('@/utils/modal', () => ({
  confirmModal: async (options: unknown) => {
    dialog.asked.push(options)
    return dialog.outcome === 'confirm'
  },
}))

enableAutoUnmount(afterEach)

/**
 * Writes segments as one string, hits in brackets and segments parted by a bar: "xaby" searched
 * for "ab" becomes `x|[ab]|y`.
 */
const shown = (segments: { text: string; hit: boolean }[]) => segments.map((s) => (s.hit ? `[${s.text}]` : s.text)).join('|')

describe('the highlight of a hit', () => {
  // The rows fix three rules: the first occurrence alone is marked ("abab" leaves the second "ab"
  // plain), a list is joined before matching so a hit may span its elements, and commas vanish
  // whether they part elements or stand inside one. Null gives no segments.
  it.each([
    ['xaby', 'x|[ab]|y'],
    ['xab', 'x|[ab]'],
    ['ab', '[ab]'],
    ['abab', '[ab]|ab'],
    ['xy', 'xy'],
    [['x', 'a', 'b', 'y'], 'x|[ab]|y'],
    [['x,', 'a,b', 'y'], 'x|[ab]|y'],
    ['a,b', '[ab]'],
    [null, ''],
  ])('%j searched as "ab" shows %s', (keyarr, expected) => {
    expect(shown(highlight(keyarr, 'ab'))).toBe(expected)
  })
})

let page: OpenedPage
let history: { id: number; name: string }[]

beforeEach(() => {
  history = [
    { id: 11, name: '推拿' },
    { id: 12, name: '足浴' },
    { id: 13, name: '美甲' },
  ]
  // `history` is read at each request, so a test that reassigns it changes the next answer. The
  // clone keeps the page from editing the fixture when it removes an entry.
  fakeApi.reset({
    userGetHistory: () => ({ history: structuredClone(history), hot: [{ name: '精油' }, { name: '保洁' }, { name: '修脚' }, { name: '美睫' }] }),
    userSearchResult: ({ key }) => [{ type: 'project', id: 1, keyarr: `全身${key}` }],
    userDelHistory: () => null,
  })
  dialog.outcome = 'confirm'
  dialog.asked.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  page = await openPage('client/search/search', Search)
  // The timers are replaced after the page has opened, so the opening itself runs on real ones.
  // Just these two functions are faked; `Date` and `setInterval` stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

async function type(text: string) {
  await page.root().find('input').setValue(text)
}

/**
 * Advancing fires the due timers synchronously, but the requests they start answer through
 * promises, so the page must settle before its rows are read.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await page.settle()
}

const rowTexts = () => page.root().findAll('.search-row__text').map((el) => el.text())
const historyNames = () => page.root().findAll('.history-tag__name').map((el) => el.text())

describe('search page, searching', () => {
  it('sends one search for the whole text once typing has paused for 500 ms', async () => {
    await open()
    // The four texts are typed at 0, 100, 200 and 300 ms, and the loop ends at 400 ms. The further
    // 400 ms reach 800, which is 500 after the last text. A wait that did not restart with each
    // text would have sent a search at 500 already.
    for (const text of ['推', '推拿', '推拿按', '推拿按摩']) {
      await type(text)
      await wait(100)
    }
    expect(fakeApi.of('userSearchResult')).toEqual([])
    await wait(400)
    expect(fakeApi.of('userSearchResult')).toEqual([{ key: '推拿按摩' }])
    expect(rowTexts()).toEqual(['全身推拿按摩'])
    expect(page.root().find('.search-row__hit').text()).toBe('推拿按摩')
  })

  it('reloads the history after each answered search, and hides the close marks again', async () => {
    await open()
    await page.root().findAll('.history-tag__name')[0].trigger('contextmenu')
    expect(page.root().findAll('.history-tag__close')).toHaveLength(1)
    await type('足')
    await wait(500)
    // One load came from opening the page, the second from the answered search.
    expect(fakeApi.of('userGetHistory')).toHaveLength(2)
    await type('')
    await wait(500)
    expect(page.root().findAll('.history-tag__close')).toHaveLength(0)
  })

  it('drops an answer for a text that is no longer the one searched or typed', async () => {
    const slow = deferred<unknown>()
    // Just the first text gets the held answer; the second is answered at once, so the replies
    // arrive in reverse order.
    fakeApi.handlers.userSearchResult = ({ key }) => (key === '推' ? slow.promise : [{ type: 'project', id: 2, keyarr: '推拿' }])
    await open()
    await type('推')
    await wait(500)
    await type('推拿')
    await wait(500)
    expect(rowTexts()).toEqual(['推拿'])
    slow.resolve([{ type: 'project', id: 1, keyarr: '推背' }])
    await page.settle()
    expect(rowTexts()).toEqual(['推拿'])
    // Only the applied answer reloaded the history.
    expect(fakeApi.of('userGetHistory')).toHaveLength(2)
  })

  it('drops an answer that arrives after the text was changed but before the new search ran', async () => {
    const slow = deferred<unknown>()
    fakeApi.handlers.userSearchResult = () => slow.promise
    await open()
    await type('推')
    await wait(500)
    // The emptied text is still inside its own 500 ms wait when the answer arrives, so "推" is
    // still the last text searched. Comparing the answer with that alone would let it through; it
    // must also be compared with what the input holds now.
    await type('')
    slow.resolve([{ type: 'project', id: 1, keyarr: '推背' }])
    await page.settle()
    expect(rowTexts()).toEqual([])
    await wait(500)
    expect(page.root().find('.search__panel').exists()).toBe(true)
  })

  it('clears the rows 500 ms after the text is emptied, with no request and no history reload', async () => {
    await open()
    await type('推')
    await wait(500)
    // Counts calls of every method, so the unchanged total below rules out a search and a history
    // reload together.
    const calls = fakeApi.calls.length
    await type('')
    // 499 ms and then 1 ms pin the moment of clearing: the old rows stay up to the full 500.
    await wait(499)
    expect(page.root().find('.search__results').exists()).toBe(true)
    await wait(1)
    expect(page.root().find('.search__results').exists()).toBe(false)
    expect(fakeApi.calls.length).toBe(calls)
  })

  it('keeps the earlier rows when a search fails, and does not reload the history', async () => {
    await open()
    await type('推')
    await wait(500)
    // The handler is swapped after one good search, so there are rows to keep. The history count
    // of 2 is the opening load plus that first search; the failed one adds nothing.
    fakeApi.handlers.userSearchResult = () => Promise.reject(new Error('down'))
    await type('推拿')
    await wait(500)
    expect(rowTexts()).toEqual(['全身推'])
    expect(fakeApi.of('userGetHistory')).toHaveLength(2)
  })

  it('searches a tapped history entry or hot word after the wait', async () => {
    await open()
    await page.root().findAll('.history-tag__name')[1].trigger('click')
    expect((page.root().find('input').element as HTMLInputElement).value).toBe('足浴')
    // A tap fills the input but takes the same waiting path as typing, so no request exists yet.
    expect(fakeApi.of('userSearchResult')).toEqual([])
    await wait(500)
    expect(fakeApi.of('userSearchResult')).toEqual([{ key: '足浴' }])
    await type('')
    await wait(500)
    await page.root().findAll('.hot-word__name')[2].trigger('click')
    await wait(500)
    expect(fakeApi.of('userSearchResult').at(-1)).toEqual({ key: '修脚' })
  })

  it.each([
    ['project', 'client/project_detail/project_detail?id=5'],
    ['technician', 'client/staff_detail/staff_detail?id=5'],
    ['shop', 'client/seller_detail/seller_detail?id=5'],
    ['article', null],
  ])('a %s row opens %s (null: nothing)', async (kind, target) => {
    // The id is the same for each kind, so the target page can differ through `type` alone. A kind
    // without a detail page, here "article", must leave the stack as it was.
    fakeApi.handlers.userSearchResult = () => [{ type: kind, id: 5, keyarr: '推拿', distance: '1.2km', note: '南山路' }]
    await open()
    await type('推')
    await wait(500)
    await page.root().find('.search-row').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(target ? [target] : [])
  })

  it('shows the distance for technicians and the note with the distance for stores; icons only for known kinds', async () => {
    fakeApi.handlers.userSearchResult = () => [
      { type: 'technician', id: 1, keyarr: '李静', distance: '850m' },
      { type: 'shop', id: 2, keyarr: '悦享', distance: '1.2km', note: '南山路218号' },
      { type: 'odd', id: 3, keyarr: 'x' },
    ]
    await open()
    await type('李')
    await wait(500)
    const rows = page.root().findAll('.search-row')
    expect(rows[0].find('.search-row__distance').text()).toBe('850m')
    // `text()` joins the note and the distance without a gap, hence the run-on string.
    expect(rows[1].find('.search-row__second').text()).toBe('南山路218号1.2km')
    expect(rows.map((row) => (row.find('img').exists() ? row.find('img').attributes('src') : null))).toEqual(['/client/static/technician.png', '/client/static/shop.png', null])
  })

  it('shows an empty result panel for a search without rows', async () => {
    fakeApi.handlers.userSearchResult = () => []
    await open()
    await type('无')
    await wait(500)
    // The results panel depends on a search being shown, not on having rows, and no empty-state
    // block takes their place.
    expect(page.root().find('.search__results').exists()).toBe(true)
    expect(page.root().find('.empty-state').exists()).toBe(false)
  })
})

describe('search page, history', () => {
  it('removes one entry by its id, also when the history was reloaded in between', async () => {
    const del = deferred<unknown>()
    fakeApi.handlers.userDelHistory = () => del.promise
    await open()
    // Index 1 is the entry with id 12; the context menu event brings up its close mark.
    await page.root().findAll('.history-tag__name')[1].trigger('contextmenu')
    await page.root().find('.history-tag__close').trigger('click')
    expect(fakeApi.of('userDelHistory')).toEqual([{ id: 12 }])
    // A search answer reloads the history with a new entry in front before the deletion answers.
    history = [{ id: 14, name: '保洁' }, ...history]
    await type('x')
    await wait(500)
    await type('')
    await wait(500)
    // The page now lists ids 14, 11, 12, 13, since the fake server still returns 12. Removing by
    // the position remembered at the tap, index 1, would take out 11 instead, so the entry has to
    // be found by id when the deletion answers.
    del.resolve(null)
    await page.settle()
    expect(historyNames()).toEqual(['保洁', '推拿', '美甲'])
  })

  it('keeps an entry whose deletion failed', async () => {
    fakeApi.handlers.userDelHistory = () => Promise.reject(new Error('down'))
    await open()
    await page.root().findAll('.history-tag__name')[0].trigger('contextmenu')
    await page.root().find('.history-tag__close').trigger('click')
    await page.settle()
    expect(historyNames()).toEqual(['推拿', '足浴', '美甲'])
  })

  it('shows the close mark after a long press, and the tap that ends the press does not search', async () => {
    await open()
    const tag = page.root().findAll('.history-tag__name')[0]
    await tag.trigger('touchstart')
    // Holding for 500 ms counts as a long press. The click afterwards imitates the one a browser
    // sends when the finger lifts, and the page has to swallow it.
    await wait(500)
    await tag.trigger('touchend')
    await tag.trigger('click')
    expect(page.root().findAll('.history-tag__close')).toHaveLength(1)
    expect(page.root().find('.search__results').exists()).toBe(false)
    // A short press is a tap.
    await tag.trigger('touchstart')
    // 100 ms falls short of the long press. No wait follows the click, so the results panel must
    // show as soon as the text is set, before its search goes out.
    await wait(100)
    await tag.trigger('touchend')
    await tag.trigger('click')
    expect(page.root().find('.search__results').exists()).toBe(true)
  })

  it('deletes all only after "提示" is confirmed', async () => {
    await open()
    dialog.outcome = 'cancel'
    await page.root().find('.search__clear').trigger('click')
    await page.settle()
    expect(dialog.asked).toEqual([{ title: '提示', content: '确认删除全部历史记录吗？' }])
    expect(fakeApi.of('userDelHistory')).toEqual([])
    expect(historyNames()).toHaveLength(3)
    dialog.outcome = 'confirm'
    await page.root().find('.search__clear').trigger('click')
    await page.settle()
    // Deleting everything uses the same API method as deleting one entry; the missing id is what
    // makes the difference.
    expect(fakeApi.of('userDelHistory')).toEqual([{}])
    expect(historyNames()).toEqual([])
    expect(page.root().find('.search__clear').exists()).toBe(false)
    expect(page.root().findAll('.hot-word')).toHaveLength(4)
  })

  it('keeps the list when deleting all fails', async () => {
    fakeApi.handlers.userDelHistory = () => Promise.reject(new Error('down'))
    await open()
    await page.root().find('.search__clear').trigger('click')
    await page.settle()
    expect(historyNames()).toHaveLength(3)
  })

  it('ranks the hot words, with an icon on the first three only', async () => {
    await open()
    const words = page.root().findAll('.hot-word')
    expect(words.map((w) => w.find('.hot-word__number').text())).toEqual(['1', '2', '3', '4'])
    // The cut is by position: the fourth word keeps its number but has no image. Icon files count
    // from 1, so index 2 uses `hot_icon3.png`.
    expect(words.map((w) => w.find('img').exists())).toEqual([true, true, true, false])
    expect(words[2].find('img').attributes('src')).toBe('/client/static/hot_icon3.png')
  })
})
