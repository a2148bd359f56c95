/*
 * Mounts the review list on its own and reads the rendered rows: field contents, star counts,
 * optional lines, escaping of server text and the delete mode. A new Pinia is made active before
 * each test, because the stars take their colour from the theme store. The sample review is
 * complete, and a test overrides the fields it is about.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { themeColour, useThemeStore } from '@/store'
import CommentList, { type ReviewRecord } from './comment.vue'

beforeEach(() => setActivePinia(createPinia()))

/**
 * Overrides are typed `unknown` so that a test can pass what a server might send against the type,
 * such as a text score or a null tag; the cast at the end hides the mismatch. The spread comes
 * last, so an explicit `undefined` replaces the sample value and stands for a missing field.
 */
function review(fields: Partial<Record<keyof ReviewRecord, unknown>> = {}): ReviewRecord {
  return {
    id: 11,
    user_logo: '/api/demo/avatar/4.svg',
    user_name: '湖畔小林',
    create_time: '2026-11-02 19:30',
    score: 4,
    tags: [{ name: '手法专业' }, { name: '准时守约' }],
    content: '力度刚好，肩颈轻松多了。',
    other: '服务项目：肩颈舒缓 60分钟',
    ...fields,
  } as ReviewRecord
}

/**
 * Turns the icons into a string in drawing order, so one comparison checks both how many stars are
 * filled and that five are drawn.
 */
const stars = (list: ReturnType<typeof mount>) =>
  list.findAll('.comment-row__stars .app-icon').map((star) => (star.classes('is-filled') ? '★' : '☆')).join('')

describe('review list', () => {
  it('shows a row per review in list order: avatar, name, time, stars, tags, content, other', () => {
    const list = mount(CommentList, { props: { list: [review(), review({ id: 12, user_name: '西湖小雨' })] } })
    const rows = list.findAll('.comment-row')
    expect(rows.map((row) => row.find('.comment-row__name').text())).toEqual(['湖畔小林', '西湖小雨'])
    const first = rows[0]
    expect(first.find('img').attributes('src')).toBe('/api/demo/avatar/4.svg')
    expect(first.find('.comment-row__time').text()).toBe('2026-11-02 19:30')
    expect(first.findAll('.comment-row__tag').map((tag) => tag.text())).toEqual(['手法专业', '准时守约'])
    expect(first.find('.comment-row__content').text()).toBe('力度刚好，肩颈轻松多了。')
    expect(first.find('.comment-row__other').text()).toBe('服务项目：肩颈舒缓 60分钟')
  })

  it.each([
    [3, '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [5, '★★★★★'],
    ['4', '★★★★☆'],
    [4.5, '★★★★☆'],
    [9, '★★★★★'],
    [-1, '☆☆☆☆☆'],
    ['好评', '☆☆☆☆☆'],
    ['', '☆☆☆☆☆'],
    [null, '☆☆☆☆☆'],
    [true, '☆☆☆☆☆'],
  ])('score %o shows %s', (score, shown) => {
    // Scores lose their fraction and are held between 0 and 5: 4.5 fills four stars, 9 fills five
    // and -1 none. The text '4' counts as a number, but `true` fills none, although plain
    // `Number(true)` would give 1.
    expect(stars(mount(CommentList, { props: { list: [review({ score })] } }))).toBe(shown)
  })

  it('draws the stars in the theme main colour', () => {
    useThemeStore().setCurThemeType('staff-light-purple')
    // A score of 1 leaves four stars unfilled, so the check on five equal colours covers the
    // unfilled ones too.
    const list = mount(CommentList, { props: { list: [review({ score: 1 })] } })
    const colours = list.findAll('.comment-row__stars .app-icon').map((star) => (star.element as HTMLElement).style.color)
    const main = themeColour('staff-light-purple', 'main-color')!
    expect(colours).toEqual(Array(5).fill(main))
  })

  it.each([
    ['empty tags', { tags: [] }, false],
    ['no tags field', { tags: undefined }, false],
    ['tags that are not a list', { tags: '手法专业' }, false],
    ['tags without names', { tags: [{ name: '' }, null] }, false],
    ['one tag', { tags: [{ name: '热情' }] }, true],
  ])('with %s shows a tag row: %s', (_name, fields, shown) => {
    // What counts is a usable name, not the length of the list: `[{ name: '' }, null]` has two
    // entries and still gives no tag row.
    expect(mount(CommentList, { props: { list: [review(fields)] } }).find('.comment-row__tags').exists()).toBe(shown)
  })

  it.each([
    ['empty', '', false],
    ['only spaces', '  ', false],
    ['missing', undefined, false],
    ['given', '服务项目：足疗', true],
  ])('with `other` %s shows the further line: %s', (_name, other, shown) => {
    expect(mount(CommentList, { props: { list: [review({ other })] } }).find('.comment-row__other').exists()).toBe(shown)
  })

  it('shows every server text as text, never as markup', () => {
    const list = mount(CommentList, {
      props: { list: [review({ user_name: '<i>x</i>', content: '<img src=x onerror=alert(1)>', other: '<b>o</b>', tags: [{ name: '<u>t</u>' }] })] },
    })
    expect(list.find('.comment-row__content').text()).toBe('<img src=x onerror=alert(1)>')
    // Had the content been parsed as HTML, its `<img>` would be a second image here.
    expect(list.findAll('img')).toHaveLength(1) // the avatar only
    expect(list.find('.comment-row__name').text()).toBe('<i>x</i>')
    expect(list.find('.comment-row__name i').exists()).toBe(false)
    expect(list.find('b, u').exists()).toBe(false)
  })

  it('renders nothing for an empty or missing list and skips odd rows', () => {
    expect(mount(CommentList, { props: { list: [] } }).findAll('.comment-row')).toHaveLength(0)
    expect(mount(CommentList, { props: { list: null } }).findAll('.comment-row')).toHaveLength(0)
    // Two entries give one row: the null is passed over without failing the review after it.
    expect(mount(CommentList, { props: { list: [null, review()] as unknown as ReviewRecord[] } }).findAll('.comment-row')).toHaveLength(1)
  })
})

describe('review list modes', () => {
  it('is read-only by default: no delete icon, no event', () => {
    const list = mount(CommentList, { props: { list: [review()] } })
    expect(list.find('.comment-row__del').exists()).toBe(false)
  })

  it('in its own-reviews mode emits del with the id of the tapped review', async () => {
    // One id is a number and the other a string, and the second row is tapped first. The expected
    // events therefore show that the id comes from the tapped row and keeps its type.
    const list = mount(CommentList, { props: { self: true, list: [review({ id: 11 }), review({ id: 'r-12' })] } })
    const buttons = list.findAll('.comment-row__del')
    expect(buttons).toHaveLength(2)
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    expect(list.emitted('del')).toEqual([['r-12'], [11]])
  })
})
