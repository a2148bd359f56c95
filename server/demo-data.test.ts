// @vitest-environment node
/** The demo data as a new user reads it: whole captions, spec names, and wallets that pay. */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { fenOf } from './methods/booking'
import { call, init, rows } from './testing'

/**
 * In ascending order, because the wallet test compares this list with rows sorted by phone.
 */
const DEMO_CLIENTS = ['13800000001', '13800000002', '13800000003']

let app: FastifyInstance
// One server and its demo data serve all tests in the file.
beforeAll(async () => {
  app = await buildServer({ logger: false })
})
afterAll(() => app.close())

/** The label a demo picture URL asks for, and the text the served picture draws. */
async function drawnLabel(url: string): Promise<{ asked: string; svg: string }> {
  // The base only lets a relative picture path be parsed. A URL without a `t` parameter gives an
  // empty label.
  const asked = new URL(url, 'http://halvo.test').searchParams.get('t') ?? ''
  // `inject` answers within the process, so no port is opened.
  const response = await app.inject({ method: 'GET', url })
  expect(response.statusCode, url).toBe(200)
  return { asked, svg: response.body }
}

describe('the demo data', () => {
  it("draws every home picture's caption whole", async () => {
    const { data } = await call<{ banner: { image: string }[]; navigation: { image: string; name: string }[]; tile: Record<string, { image: string }>; best: { image: string }[] }>(
      app,
      'userIndexData',
      {},
      (await init(app)).id,
    )
    // The banners are picked by position, so reordering them in the home fixture means changing
    // the indexes here.
    const captions = new Map([
      ['春日焕新 全身推拿', data.banner[0].image],
      ['热门项目 限时特惠', data.banner[2].image],
      ['金牌技师 上门服务', data.banner[3].image],
      ['优选商家 品质保障', data.banner[4].image],
    ])
    for (const [caption, url] of captions) {
      const { asked, svg } = await drawnLabel(url)
      expect(asked).toBe(caption)
      // Matching from the `>` before the caption to the closing tag makes a shortened caption, or
      // one split over several text elements, fail.
      expect(svg).toContain(`>${caption}</text>`)
    }
    for (const picture of [...data.banner, ...data.navigation, ...Object.values(data.tile), ...data.best]) {
      const { asked, svg } = await drawnLabel(picture.image)
      // A picture that asks for no label is only checked for being served with status 200.
      if (asked) expect(svg, picture.image).toContain(`>${asked}</text>`)
    }
  })

  it('names every spec by more than its duration, and each spec of an item differently', async () => {
    const specs = await rows<{ project_id: number; name: string; duration: number }>(app, 'SELECT project_id, name, duration FROM project_specs ORDER BY project_id, sort, id')
    expect(specs.length).toBeGreaterThan(0)
    for (const spec of specs) expect(spec.name, `item ${spec.project_id}`).not.toBe(`${spec.duration}分钟`)
    // The item's id is part of the key, so two items may share a spec name but one item may not
    // repeat it; a repeat makes the set smaller than the list.
    const keys = specs.map((spec) => `${spec.project_id} ${spec.name}`)
    expect(new Set(keys).size).toBe(keys.length)
    const { data } = await call<{ name: string; projectspec: { name: string; duration: string }[] }>(app, 'userProjectDetail', { id: 1 }, (await init(app)).id)
    expect(data.projectspec.map((s) => `${s.name} ${s.duration}`)).toEqual(['经典款 60分钟', '加长款 90分钟'])
    const single = (await call<{ name: string; projectspec: { name: string }[] }>(app, 'userProjectDetail', { id: 5 }, (await init(app)).id)).data
    // Item 5 has a single spec, which carries the item's own name.
    expect(single.projectspec.map((s) => s.name)).toEqual([single.name])
  })

  // Prices are stored in yuan, so the query multiplies by 100 to work in fen. `greatest(1, p.moq)`
  // counts a minimum of 0 as one: 128 yuan gives 12800 fen there, and 25600 with a minimum of 2.
  it("gives every demo client a wallet that pays the dearest demo service three times, made up of the wallet's records", async () => {
    // The dearest booking: the dearest spec at the item's minimum, and the longest travel a service circle allows.
    const [dearest] = await rows<{ fen: number; longest: number }>(
      app,
      `SELECT max(ps.price * greatest(1, p.moq) * 100)::int AS fen, (SELECT max(service_radius) FROM technicians) AS longest
         FROM project_specs ps JOIN projects p ON p.id = ps.project_id WHERE p.status = 1 AND p.deleted_at IS NULL`,
    )
    // The travel fee: 1 yuan a kilometre each way.
    const booking = dearest.fen + Math.ceil((dearest.longest * 2) / 1000) * 100
    // The service radius is in metres and is travelled twice: 12300 m makes 24.6 km, rounded up to
    // 25 km, which adds 2500 fen. The bound is in fen too, so a booking has to cost more than
    // 170.79 yuan.
    expect(booking).toBeGreaterThan(17079)
    // Both sums are read as text, so the comparison below is exact, down to the number of
    // decimals. A wallet without records gives null and fails it.
    const wallets = await rows<{ phone: string; money: string; records: string | null }>(
      app,
      `SELECT a.phone, a.money::text AS money, (SELECT sum(amount)::text FROM wallet_transactions w WHERE w.account_id = a.id) AS records
         FROM accounts a WHERE a.phone = ANY($1::text[]) ORDER BY a.phone`,
      [DEMO_CLIENTS],
    )
    // Also proves that no demo client is missing, since the loop alone would skip an absent one.
    expect(wallets.map((w) => w.phone)).toEqual(DEMO_CLIENTS)
    for (const wallet of wallets) {
      // The phone and the balance are passed as the message because a bare true or false would not
      // show which wallet fell short.
      expect(fenOf(wallet.money)! >= 3 * booking, `${wallet.phone} ${wallet.money}`).toBe(true)
      expect(wallet.records, wallet.phone).toBe(wallet.money)
    }
  })
})
