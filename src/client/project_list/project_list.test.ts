/*
 * Checks the two-column and list layout helpers on plain letters, then drives the mounted project
 * list page against a fake API. Before each test the fake handlers and the page data are reset; a
 * test may replace a handler, before opening the page to affect its first requests or later to
 * affect the next ones. The page helpers read the shared `page`, so `open` has to run before them.
 * Assertions compare the recorded API calls with what the page shows.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeApi, openPage, type OpenedPage } from '@/components/client/page-harness'
import { firstPage, merge, nextPage, split, switchMode } from './layout'
import ProjectList from './project_list.vue'

// Vitest hoists `vi.mock` above the imports, so the factory loads the harness itself instead of
// using an imported binding.
vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
vi.mock('@/components/login/login.vue', async () => (await import('@/components/client/page-harness')).loginModule)
enableAutoUnmount(afterEach)

describe('project list layout', () => {
  const letters = (s: string) => s.split('')

  it('lays a second page onto the columns by its own positions, and merges the columns alternately', () => {
    // Each page is split from its own position 0: "abc" gives "ac" and "b", "def" gives "df" and
    // "e", so d lands on the left although c was also placed there.
    const grid = nextPage(firstPage('grid', letters('abc')), letters('def'))
    expect([grid.left.join(''), grid.right.join('')]).toEqual(['acdf', 'be'])
    // Merging "acdf" with "be" takes a, b, c, e and then the leftover d, f. After a first page of
    // odd length the list therefore differs from the answer order "abcdef".
    expect(switchMode(grid).rows.join('')).toBe('abcedf')
  })

  it('gives back the same columns after grid → list → grid with one page, and the list in the answer order', () => {
    const grid = firstPage('grid', letters('abcde'))
    const list = switchMode(grid)
    expect(list.rows.join('')).toBe('abcde')
    const back = switchMode(list)
    expect([back.left, back.right]).toEqual([grid.left, grid.right])
  })

  it('appends in the answer order in list mode', () => {
    expect(nextPage(firstPage('list', letters('ab')), letters('cde')).rows.join('')).toBe('abcde')
  })

  it.each([
    ['', '', ''],
    ['a', 'a', ''],
    ['abcd', 'ac', 'bd'],
  ])('splits %j into %j and %j and merges them back', (rows, left, right) => {
    expect(split(letters(rows).filter(Boolean))).toEqual({ left: letters(left).filter(Boolean), right: letters(right).filter(Boolean) })
    expect(merge(letters(left).filter(Boolean), letters(right).filter(Boolean)).join('')).toBe(rows)
  })
})

const card = (id: number) => ({
  id,
  logo: `/p/${id}.png`,
  name: `项目${id}`,
  price: '98.00',
  isbook: 1,
  technician_id: 2,
  spec_id: 3,
  coupon_id: 0,
  due_time: '2026-12-28 10:00',
  quantity: 1,
})
const menu = {
  store_list: [
    { id: 7, name: '七号店', score: '4.9' },
    { id: 3, name: '三号店', score: '4.5' },
    { id: 9, name: '九号店', score: '4.7' },
  ],
  category_list: [
    { id: 1, name: '推拿' },
    { id: 2, name: '足浴' },
  ],
  order_list: [
    { text: '综合排序', value: 0 },
    { text: '销量优先', value: 2 },
  ],
}

/**
 * Project ids by page number; the handler looks them up at call time, so a test can reassign this
 * before opening the page. A number without an entry answers with an empty list.
 */
let pages: Record<number, number[]>
let page: OpenedPage

beforeEach(() => {
  pages = { 1: [1, 2, 3], 2: [4, 5, 6], 3: [7] }
  fakeApi.reset({
    // A fresh copy for each answer keeps changes made by the page from reaching the next test.
    userGetMenu: () => structuredClone(menu),
    userGetProject: ({ page: n }) => (pages[n as number] ?? []).map(card),
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const open = async (signedIn = false) => {
  page = await openPage('client/project_list/project_list', ProjectList, { query: { cid: 4, kind: 'category', title: '按摩推拿' }, signedIn })
}
/**
 * Flattens each list request to sid|type|sort|page: "7,3,9||0|1" means three stores, no category,
 * sort 0, page 1.
 */
const sent = () => fakeApi.of('userGetProject').map(({ sid, type, sort, page: n }) => `${sid}|${type}|${sort}|${n}`)
const panel = (name: 'stores' | 'categories') => page.wrapper.find(`[data-panel="${name}"]`)
/**
 * Matches part of the text, since an option may show more than its name. It only marks a choice;
 * `tapButton` applies or clears it.
 */
async function tapOption(name: 'stores' | 'categories', label: string) {
  await panel(name)
    .findAll('.filter-option')
    .find((el) => el.text().includes(label))!
    .trigger('click')
}
async function tapButton(name: 'stores' | 'categories', label: '重置' | '确定') {
  await panel(name).find(label === '重置' ? '.filter-panel__reset' : '.filter-panel__confirm').trigger('click')
  await page.settle()
}
/**
 * The index follows the menu bar: 0 for stores, 1 for categories, 2 for sorting.
 */
async function openPanel(index: number) {
  await page.root().findAll('.van-dropdown-menu__item')[index].trigger('click')
  await page.settle()
}
/**
 * Covers cards and list rows alike, in document order. Tests that compare the order of several
 * names do so in list mode, as the grid is built from two columns.
 */
const cardNames = () => page.root().findAll('.project-card__name, .project-row__name').map((el) => el.text())

describe('project list page', () => {
  it('asks for the menu with cid, then page 1 with the query and no filters; the title comes from the query', async () => {
    // Holding the menu answer back shows that the list request waits for it: until `resolve`,
    // `userGetMenu` is the only call.
    const answer = deferred<unknown>()
    fakeApi.handlers.userGetMenu = () => answer.promise
    await open()
    expect(fakeApi.calls.map((c) => c.method)).toEqual(['userGetMenu'])
    expect(fakeApi.of('userGetMenu')).toEqual([{ cid: '4' }])
    answer.resolve(structuredClone(menu))
    await page.settle()
    expect(fakeApi.of('userGetProject')).toEqual([{ cid: '4', kind: 'category', sid: '', type: '', sort: 0, page: 1 }])
    expect(page.root().find('.nav-bar').text()).toContain('按摩推拿')
  })

  it('sends no list request and shows no empty state when the menu fails', async () => {
    fakeApi.handlers.userGetMenu = () => Promise.reject(new Error('down'))
    await open()
    expect(fakeApi.of('userGetProject')).toEqual([])
    expect(page.root().find('.empty-state').exists()).toBe(false)
  })

  it('sends the chosen stores in the order chosen, only once "确定" is tapped', async () => {
    await open()
    await openPanel(0)
    for (const name of ['七号店', '三号店', '九号店']) await tapOption('stores', name)
    // Three taps have added nothing to the request sent on opening.
    expect(sent()).toEqual(['||0|1'])
    await tapButton('stores', '确定')
    expect(sent().at(-1)).toBe('7,3,9||0|1')
    await openPanel(0)
    // Tapping a chosen store again takes it out, so 7,3,9 becomes 7,9.
    await tapOption('stores', '三号店')
    await tapButton('stores', '确定')
    expect(sent().at(-1)).toBe('7,9||0|1')
  })

  it('keeps paging with the applied filters after "重置" without "确定", and keeps the rows', async () => {
    await open()
    await openPanel(1)
    await tapOption('categories', '足浴')
    await tapButton('categories', '确定')
    await openPanel(1)
    await tapButton('categories', '重置')
    expect(panel('categories').findAll('.is-chosen')).toHaveLength(0)
    await page.reachBottom()
    // The last request still carries category 2: "重置" clears the marks in the panel, while paging
    // uses the filters last confirmed.
    expect(sent()).toEqual(['||0|1', '|2|0|1', '|2|0|2'])
    // Three rows from the filtered page 1 plus three from page 2; the unfiltered first rows were
    // replaced.
    expect(cardNames()).toHaveLength(6)
  })

  it('after three pages, "确定" asks for page 1 and the next reach for page 2', async () => {
    await open()
    await page.reachBottom()
    await page.reachBottom()
    await openPanel(0)
    await tapOption('stores', '九号店')
    await tapButton('stores', '确定')
    await page.reachBottom()
    expect(sent()).toEqual(['||0|1', '||0|2', '||0|3', '9||0|1', '9||0|2'])
  })

  it('loads page 1 with the sort value at once when a sort option is chosen', async () => {
    await open()
    await openPanel(2)
    await page.wrapper.findAll('.van-dropdown-item__option').find((el) => el.text() === '销量优先')!.trigger('click')
    await page.settle()
    expect(sent().at(-1)).toBe('||2|1')
  })

  it('closes the dropdown after an answered list request, and leaves it open after a failed one', async () => {
    await open()
    await openPanel(0)
    // Swapped in after opening, so page 1 is already shown and its three cards must survive the
    // failure.
    fakeApi.handlers.userGetProject = () => Promise.reject(new Error('down'))
    await tapButton('stores', '确定')
    const panelShown = () => page.root().find('.van-dropdown-menu__title--active').exists()
    expect(panelShown()).toBe(true)
    expect(cardNames()).toHaveLength(3)
    fakeApi.handlers.userGetProject = () => [card(9)]
    await tapButton('stores', '确定')
    await page.settle()
    expect(panelShown()).toBe(false)
    expect(cardNames()).toEqual(['项目9'])
  })

  it('lays the pages out in the mode shown when they arrive, and switches modes without a request', async () => {
    await open()
    await page.reachBottom()
    const calls = fakeApi.calls.length
    const column = (side: string) => page.root().find(`[data-column="${side}"]`).findAll('.project-card__name').map((el) => el.text())
    // Page 1 puts 1 and 3 left and 2 right; page 2 starts over with 4 and 6 left and 5 right.
    expect([column('left'), column('right')]).toEqual([
      ['项目1', '项目3', '项目4', '项目6'],
      ['项目2', '项目5'],
    ])
    await page.root().find('.project-list__mode').trigger('click')
    expect(page.root().find('.project-list__mode').attributes('data-mode-icon')).toBe('grid')
    // The columns are read alternately: 1, 2, 3, 5, then the leftover 4 and 6.
    expect(cardNames()).toEqual(['项目1', '项目2', '项目3', '项目5', '项目4', '项目6'])
    await page.reachBottom()
    expect(cardNames().at(-1)).toBe('项目7')
    // The one extra call is page 3, so switching the mode sent nothing.
    expect(fakeApi.calls.length).toBe(calls + 1)
  })

  it('offers 预约 only in list mode; signed out it opens the sign-in on this page', async () => {
    await open()
    expect(page.root().find('.project-row__book').exists()).toBe(false)
    await page.root().find('.project-list__mode').trigger('click')
    await page.root().find('.project-row__book').trigger('click')
    await page.settle()
    // The sign-in appears within the page, so no navigation is recorded.
    expect(page.opened()).toEqual([])
    expect(page.root().find('.login-stub').exists()).toBe(true)
  })

  it('opens the project detail from a card', async () => {
    await open()
    await page.root().find('.project-card').trigger('click')
    await page.settle()
    expect(page.opened()).toEqual(['client/project_detail/project_detail?id=1'])
  })

  it('shows the empty state for a first page without rows', async () => {
    pages = {}
    await open()
    expect(page.root().find('.empty-state').exists()).toBe(true)
  })
})
