// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { seedData } from '../fixtures'
import { call, init, signInAs } from '../testing'

/**
 * All three paths share one handler, so these cases guard the entries of the methods table as much
 * as the texts: a path dropped there fails its three cases.
 */
const paths = ['/user/article/get', '/technician/article/get', '/store/article/get'] as const

describe('article', () => {
  // Crosses the three paths with the three types into nine cases. The inner `as const` keeps each
  // pair a tuple, so path and type reach the test with their literal types.
  it.each(paths.flatMap((path) => (['agreement', 'privacy', 'about'] as const).map((type) => [path, type] as const)))(
    '%s answers the fixed article %s with a title and an HTML body',
    async (path, type) => {
      const app = await buildServer()
      const { code, data } = await call<{ title: string; content: string }>(app, path, { type, id: '' })
      expect(code).toBe(200)
      expect(Object.keys(data).sort()).toEqual(['content', 'title'])
      expect(data.title).toBe({ agreement: '用户服务协议', privacy: '隐私政策', about: '关于我们' }[type])
      expect(data.content).toMatch(/<h3>.+<\/h3>/)
      // The dot matches no line break, so a list tag and an item have to stand on the same line of
      // the stored HTML.
      expect(data.content).toMatch(/<(ul|ol)>.*<li>/)
      expect(data.content).toMatch(/<a href="https:\/\//)
    },
  )

  it('answers before anyone is signed in, even without a session', async () => {
    const app = await buildServer()
    // No session id is passed here at all, while the second call carries the id of a session
    // nobody has signed in on; both have to get the text.
    expect((await call(app, '/user/article/get', { type: 'privacy' })).code).toBe(200)
    const { id } = await init(app)
    expect((await call(app, '/user/article/get', { type: 'agreement' }, id)).code).toBe(200)
  })

  it('answers a signed-in session of another role the same', async () => {
    const app = await buildServer({ testHooks: true })
    const ssid = await signInAs(app, 'staff')
    const { data } = await call<{ title: string }>(app, '/user/article/get', { type: 'about' }, ssid)
    expect(data.title).toBe('关于我们')
  })

  // An empty type counts as no type and falls through to the id. In the last row the type decides
  // and id 1 is never read.
  it.each([
    ['a number', { id: 2 }, '订单可以取消吗？'],
    ['numeric text', { type: '', id: '3' }, '支付与退款说明'],
    ['type over id', { type: 'privacy', id: '1' }, '隐私政策'],
  ])('finds a help article by id given as %s', async (_name, params, title) => {
    const app = await buildServer()
    const { code, data } = await call<{ title: string; content: string }>(app, '/user/article/get', params)
    expect(code).toBe(200)
    expect(data.title).toBe(title)
    expect(data.content).toContain('<p>')
  })

  // Types are looked up in an array with `includes`, so a name like constructor finds nothing. Ids
  // of 0 or below skip the query: {} falls back to 0 and -1 is below it, and both end in the same
  // message.
  it.each([
    ['nothing asked', {}],
    ['empty type and id', { type: '', id: '' }],
    ['an unknown type', { type: 'terms' }],
    ['a name of every object', { type: 'constructor' }],
    ['a prototype key', { type: '__proto__' }],
    ['an unknown id', { id: 99 }],
    ['a negative id', { id: -1 }],
    ['an id that is no number', { id: 'abc' }],
    ['an id with a fraction', { id: '1.5' }],
  ])('answers "文章不存在" for %s', async (_name, params) => {
    const app = await buildServer()
    expect(await call(app, '/store/article/get', params)).toEqual({ code: 0, msg: '文章不存在', data: null })
  })
})

describe('content fixtures', () => {
  const seed = seedData()

  it('tie every review to a store, technician and writer that exist', () => {
    expect(seed.reviews.length).toBeGreaterThan(0)
    for (const review of seed.reviews) {
      expect(seed.stores.map((s) => s.id), `review ${review.id}`).toContain(review.storeId)
      if (review.technicianId !== null) {
        // The optional chain yields undefined for a technician that does not exist, which never
        // equals a store id, so one check covers both existence and belonging to the reviewed
        // store.
        expect(seed.technicians.find((t) => t.id === review.technicianId)?.storeId, `review ${review.id}`).toBe(review.storeId)
      }
      if (review.accountId !== null) expect(seed.accounts.map((a) => a.id)).toContain(review.accountId)
    }
    expect(new Set(seed.reviews.map((r) => r.id)).size).toBe(seed.reviews.length)
  })

  it('give the review lists every field they show, with scores 1 to 5 and both empty and full tags and lines', () => {
    for (const review of seed.reviews) {
      // toMatchObject ignores further fields, so a review may also carry its store, technician and
      // account ids.
      expect(review).toMatchObject({
        id: expect.any(Number),
        user_logo: expect.stringMatching(/^\/api\/demo\/avatar\//),
        user_name: expect.any(String),
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        content: expect.any(String),
        other: expect.any(String),
      })
      expect(Number.isInteger(review.score) && review.score >= 1 && review.score <= 5).toBe(true)
      for (const tag of review.tags) expect(tag).toEqual({ name: expect.any(String) })
    }
    expect(seed.reviews.some((r) => r.tags.length === 0)).toBe(true)
    expect(seed.reviews.some((r) => r.other === '')).toBe(true)
    expect(new Set(seed.reviews.map((r) => r.score)).size).toBeGreaterThan(2)
  })

  it('keep help articles under distinct ids', () => {
    const ids = seed.articles.help.map((a) => a.id)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
