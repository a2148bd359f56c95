/*
 * Drives the real upload pages inside a page-stack runtime, with the API, the uploads and the
 * phone's image picker replaced by doubles. Each case sets server handlers, opens one or more
 * pages, then adds and removes pictures by clicking the top page's grid. It checks three views of
 * the result: the pictures drawn, the requests recorded by the fakes, and the fields of the page
 * beneath. The handlers, the recorded calls and the exposed refs are shared by all cases, so they
 * are reset before each one.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { appendQuery, createRuntime, definePageExpose, RuntimeRoot } from '@/runtime'
import { resetFakes, server } from '@/components/application/application-fakes'
import { freshApp, settle as settleStack, top } from '@/components/application/application-stack'
import { fakePickedImage, type BridgeDouble } from '@/runtime/bridge/double'

// The factory imports the fakes itself because vi.mock is hoisted above the file's imports, where
// their bindings are not ready yet. It resolves to the same module instance, so handlers set in a
// case are the ones the pages reach.
vi.mock('@/api', async () => (await import('@/components/application/application-fakes')).apiModule)
vi.mock('@/api/upload', async () => (await import('@/components/application/application-fakes')).uploadModule)
// Any confirmation asked through this module is granted at once, so a click on remove goes
// straight on to the deletion.
vi.mock('@/utils/modal', () => ({ confirmModal: async () => true, showModal: () => {} }))

enableAutoUnmount(afterEach)

const STAFF_ALBUM = 'staff/update_album/update_album'
const STAFF_LETTER = 'staff/update_commitment/update_commitment'
const SELLER_ALBUM = 'seller/upload_album/upload_album'
const SELLER_QUALIFICATION = 'seller/upload_qualification/upload_qualification'
const SELLER_REALNAME = 'seller/upload_realname/upload_realname'
const SELLER_LETTER = 'seller/upload_commitment/upload_commitment'
const STAFF_INFO = 'seller/staff_info/staff_info'
const SHOP = 'seller/shop/shop'
const OTHER = 'seller/mine/mine'

/**
 * Kept as functions so that a page's module is loaded only when its route is opened. The keys
 * double as the list of real routes, and settling takes the same map.
 */
const loaders: Record<string, () => Promise<unknown>> = {
  [STAFF_ALBUM]: () => import('@/staff/update_album/update_album.vue'),
  [STAFF_LETTER]: () => import('@/staff/update_commitment/update_commitment.vue'),
  [SELLER_ALBUM]: () => import('@/seller/upload_album/upload_album.vue'),
  [SELLER_QUALIFICATION]: () => import('@/seller/upload_qualification/upload_qualification.vue'),
  [SELLER_REALNAME]: () => import('@/seller/upload_realname/upload_realname.vue'),
  [SELLER_LETTER]: () => import('@/seller/upload_commitment/upload_commitment.vue'),
}

/** Stand-ins of the pages written into, with the fields their exposes name. */
const beneath = {
  staffInfo: { idcard_list: ref<{ url: string }[]>([]), idcard_source: ref<{ url: string }[]>([]) },
  shop: ref({ region: '', longitude: '', latitude: '', commitment_status: 0 as number | string }),
}
const standIns: Record<string, () => unknown> = {
  [STAFF_INFO]: () => defineComponent({ setup: () => (definePageExpose(beneath.staffInfo), () => h('div', { 'data-page': STAFF_INFO })) }),
  [SHOP]: () => defineComponent({ setup: () => (definePageExpose({ form: beneath.shop }), () => h('div', { 'data-page': SHOP })) }),
  [OTHER]: () => defineComponent({ setup: () => () => h('div', { 'data-page': OTHER }) }),
}
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

let phone: BridgeDouble

beforeEach(() => {
  phone = freshApp()
  resetFakes({})
  beneath.staffInfo.idcard_list.value = []
  beneath.staffInfo.idcard_source.value = []
  beneath.shop.value = { region: '', longitude: '', latitude: '', commitment_status: 0 }
})

/** Opens `pages` one over another (the last on top), each with its query. */
async function open(...pages: [string, Record<string, unknown>?][]) {
  const routes = [...Object.keys(loaders), ...Object.keys(standIns)]
  const nav = createRuntime({
    routes: routes.map((route) => ({
      path: `/${route}`,
      flags: {},
      load: async () => (standIns[route] ? standIns[route]() : ((await loaders[route]()) as { default: unknown }).default),
    })) as never,
    tabBar,
  })
  mount(RuntimeRoot, { attachTo: document.body })
  const [first, ...rest] = pages
  // The first page launches the stack and the others are pushed one at a time. Flushing between
  // them keeps the order, so the last one given ends on top and the one before it lies directly
  // beneath.
  await nav.launch(appendQuery(`/${first[0]}`, first[1] ?? {}))
  await flushPromises()
  for (const [route, query] of rest) {
    await nav.navigate({ url: appendQuery(`/${route}`, query ?? {}) })
    await flushPromises()
  }
  await settle()
}

const settle = () => settleStack(loaders)
/**
 * Reads the attribute as written; the `src` property would give an absolute URL and never equal a
 * path such as /api/uploads/1.
 */
const shown = () => [...top().querySelectorAll<HTMLImageElement>('.upload-grid__image')].map((img) => img.getAttribute('src'))
/**
 * One answer stands for one picked file, so two answers mean two files and two uploads. Both
 * queues must be filled before the click that uses them. The click throws when the grid is full,
 * since the add button is gone then.
 */
async function add(...answers: unknown[]): Promise<void> {
  server.uploads.push(...answers)
  phone.image.nextPick(answers.map((_a, n) => fakePickedImage(`p${n}.png`)))
  top().querySelector<HTMLElement>('.upload-grid__add')!.click()
  await settle()
}
/**
 * The index counts the pictures as drawn now, so it shifts after each removal.
 */
async function removeAt(index: number): Promise<void> {
  top().querySelectorAll<HTMLElement>('.upload-grid__remove')[index].click()
  await settle()
}
const calls = (method: string) => server.calls.filter(([m]) => m === method).map(([, p]) => p)
const item = (id: number) => ({ id, url: `/api/uploads/${id}` })
/**
 * The shape of an upload's answer: `thumb` is what the grid draws and `source` is the stored path.
 * A list row, as built above, has `url` in place of both.
 */
const stored = (id: number) => ({ id, thumb: `/api/uploads/${id}`, source: `uploads/${id}.png` })
/**
 * The count each pick asked for, which is the room left in the grid at that moment.
 */
const picks = () => phone.calls.filter((c) => c.method === 'image.pick').map((c) => (c.args[0] as { count: number }).count)

describe('a media page', () => {
  it('deletes a picture uploaded in the same visit by the id its upload answered', async () => {
    server.handlers.technicianMediaList = async () => [item(1)]
    server.handlers.technicianMediaDel = async () => null
    await open([STAFF_ALBUM])
    expect(calls('technicianMediaList')).toEqual([{ type: 'album' }])
    expect(shown()).toEqual(['/api/uploads/1'])

    // Two picked; the first is refused (code 0): it takes no place.
    await add(new Error('code 0'), stored(8))
    expect(shown()).toEqual(['/api/uploads/1', '/api/uploads/8'])
    expect(server.sent.map((s) => s.path)).toEqual(['/technician/media/upload', '/technician/media/upload'])
    expect(server.sent[0].fields).toEqual({ name: 'technician', type: 'album' })

    // Index 1 is the fresh upload, as the refused file left no gap: the id sent must be 8, not a
    // position or the first picture's id.
    await removeAt(1)
    expect(calls('technicianMediaDel')).toEqual([{ id: 8 }])
    expect(shown()).toEqual(['/api/uploads/1'])
    // Nothing read again: the page's list and the grid agree.
    expect(calls('technicianMediaList')).toHaveLength(1)
    await removeAt(0)
    expect(calls('technicianMediaDel')).toEqual([{ id: 8 }, { id: 1 }])
  })

  // After 2 is gone the grid holds 1 and 3, so index 1 now means 3. A grid and a page list that
  // drifted apart would send 2 again or delete the wrong picture.
  it('removing the second of three and then the new second deletes exactly those two', async () => {
    server.handlers.technicianMediaList = async () => [item(1), item(2), item(3)]
    server.handlers.technicianMediaDel = async () => null
    await open([STAFF_ALBUM])
    await removeAt(1)
    await removeAt(1)
    expect(calls('technicianMediaDel')).toEqual([{ id: 2 }, { id: 3 }])
    expect(shown()).toEqual(['/api/uploads/1'])
  })

  it('reads the list again after a failed delete, so a picture still stored shows again', async () => {
    let list = [item(1), item(2)]
    server.handlers.technicianMediaList = async () => list
    server.handlers.technicianMediaDel = async () => Promise.reject(new Error('code 0'))
    await open([STAFF_ALBUM])
    await removeAt(0)
    expect(calls('technicianMediaDel')).toEqual([{ id: 1 }])
    expect(calls('technicianMediaList')).toHaveLength(2)
    expect(shown()).toEqual(['/api/uploads/1', '/api/uploads/2'])

    // The list read again is what the grid then deletes from.
    server.handlers.technicianMediaDel = async () => null
    list = [item(2)]
    await removeAt(0)
    expect(calls('technicianMediaDel').at(-1)).toEqual({ id: 1 })
  })

  it('learns the id from the list when an upload answered none', async () => {
    const list = [item(1)]
    // A copy is returned for each read, so the page cannot alter the server's list, and a row
    // pushed later appears only when the page reads again.
    server.handlers.technicianMediaList = async () => [...list]
    server.handlers.technicianMediaDel = async () => null
    await open([STAFF_ALBUM])
    list.push(item(5))
    await add({ thumb: '/api/uploads/5', source: 'uploads/5.png' })
    expect(calls('technicianMediaList')).toHaveLength(2)
    await removeAt(1)
    expect(calls('technicianMediaDel')).toEqual([{ id: 5 }])
  })

  // Each row gives the limit and the number already stored. For the staff album 9 - 7 = 2, so the
  // picker is asked for two and the add button disappears once nine are shown.
  it.each([
    [STAFF_ALBUM, 9, 7],
    [SELLER_QUALIFICATION, 6, 4],
    [STAFF_LETTER, 1, 0],
  ])('%s holds at most %i pictures, the loaded ones included', async (route, max, held) => {
    const list = Array.from({ length: held }, (_v, n) => item(n + 1))
    // Both list methods are answered because the routes in the table do not share one.
    server.handlers.technicianMediaList = async () => list
    server.handlers.storeMediaList = async () => list
    await open([route, { id: '3' }])
    await add(...Array.from({ length: max - held }, (_v, n) => stored(50 + n)))
    expect(picks()).toEqual([max - held])
    expect(shown()).toHaveLength(max)
    expect(top().querySelector('.upload-grid__add')).toBeNull()
  })

  it("the store's album and certificate pages name the technician in the list and in every upload", async () => {
    server.handlers.storeMediaList = async () => []
    server.handlers.storeMediaDel = async () => null
    await open([SELLER_ALBUM, { id: '3' }])
    expect(calls('storeMediaList')).toEqual([{ id: '3', name: 'technician', type: 'album' }])
    await add(stored(9))
    expect(server.sent).toEqual([{ path: '/store/media/upload', fields: { id: '3', name: 'technician', type: 'album' } }])
    await removeAt(0)
    // Deletion goes by the picture's own id alone; the technician's id 3 is not sent.
    expect(calls('storeMediaDel')).toEqual([{ id: 9 }])
  })

  it('starts empty after a failed list', async () => {
    server.handlers.technicianMediaList = async () => Promise.reject(new Error('code 0'))
    await open([STAFF_ALBUM])
    expect(shown()).toEqual([])
    expect(top().querySelector('.upload-grid__add')).not.toBeNull()
  })
})

describe("the store's letter page", () => {
  it('sets the letter state of the store profile beneath: under review once stored, none once deleted', async () => {
    server.handlers.storeMediaList = async () => []
    server.handlers.storeMediaDel = async () => null
    await open([SHOP], [SELLER_LETTER, { commitment: '/api/demo/certificate/9.svg' }])
    expect(calls('storeMediaList')).toEqual([{ name: 'store', type: 'commitment' }])
    await add(stored(4))
    expect(server.sent[0].fields).toEqual({ name: 'store', type: 'commitment' })
    expect(beneath.shop.value.commitment_status).toBe(-1)
    await removeAt(0)
    expect(calls('storeMediaDel')).toEqual([{ id: 4 }])
    expect(beneath.shop.value.commitment_status).toBe(0)
  })

  it('keeps the state when the deletion fails, and writes into no other page', async () => {
    server.handlers.storeMediaList = async () => [item(4)]
    server.handlers.storeMediaDel = async () => Promise.reject(new Error('code 0'))
    // Starts from a state other than the default 0, so that a wrong reset after the failed
    // deletion would show.
    beneath.shop.value.commitment_status = -1
    await open([SHOP], [SELLER_LETTER])
    await removeAt(0)
    expect(beneath.shop.value.commitment_status).toBe(-1)
    expect(shown()).toEqual(['/api/uploads/4'])
  })

  it('downloads the template from the query', async () => {
    server.handlers.storeMediaList = async () => []
    // Replaces the real download, so only the call is observed. The address must come out of the
    // query exactly as it was put in, and the spy is restored below so that later cases get the
    // real function.
    const download = vi.spyOn(await import('@/composables/download-to-album'), 'downloadToAlbum').mockResolvedValue(true)
    await open([OTHER], [SELLER_LETTER, { commitment: '/api/demo/certificate/9.svg' }])
    top().querySelector<HTMLElement>('.commitment-panel__download')!.click()
    expect(download).toHaveBeenCalledWith('/api/demo/certificate/9.svg', `[${SELLER_LETTER}]`)
    download.mockRestore()
  })
})

describe('the identity photo page', () => {
  it('writes into both arrays of the technician profile beneath, and nothing to the server', async () => {
    beneath.staffInfo.idcard_list.value = [{ url: '/api/uploads/1' }]
    beneath.staffInfo.idcard_source.value = [{ url: 'uploads/1.png' }]
    // The list travels as JSON in the query. It is serialised here, before the page changes the
    // array, so the grid starts with one picture.
    await open([STAFF_INFO], [SELLER_REALNAME, { file: JSON.stringify(beneath.staffInfo.idcard_list.value) }])
    expect(shown()).toEqual(['/api/uploads/1'])
    await add(stored(2))
    expect(server.sent).toEqual([{ path: '/store/media/upload', fields: {} }])
    // The two arrays run in parallel: an upload appends its `thumb` to one and its `source` to the
    // other, and a removal takes the same index out of both.
    expect(beneath.staffInfo.idcard_source.value).toEqual([{ url: 'uploads/1.png' }, { url: 'uploads/2.png' }])
    await removeAt(0)
    expect(beneath.staffInfo.idcard_list.value).toEqual([{ url: '/api/uploads/2' }])
    expect(beneath.staffInfo.idcard_source.value).toEqual([{ url: 'uploads/2.png' }])
    expect(server.calls).toEqual([])
    // Two at most.
    expect(picks()).toEqual([1])
  })

  // The refs of the profile exist even though its page is not open, so they would reveal a stray
  // write. Unreadable JSON counts as no pictures, and the grid still accepts an upload.
  it('writes nothing when the page beneath is another, and a malformed list leaves the grid empty', async () => {
    await open([OTHER], [SELLER_REALNAME, { file: '{not json' }])
    expect(shown()).toEqual([])
    await add(stored(2))
    expect(shown()).toEqual(['/api/uploads/2'])
    expect(beneath.staffInfo.idcard_list.value).toEqual([])
    expect(beneath.staffInfo.idcard_source.value).toEqual([])
  })
})
