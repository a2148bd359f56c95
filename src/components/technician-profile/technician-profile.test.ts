import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { deferred, fakeApi } from '@/components/client/page-harness'
import { writeBeneath } from '@/composables/page-beneath'
import { appendQuery, createRuntime, definePageExpose, getCurrentPages, installBridge, navigateBack, navigateTo, RuntimeRoot } from '@/runtime'
import { createBridgeDouble } from '@/runtime/bridge/double'
import { useUserinfoStore } from '@/store'

vi.mock('@/api', async () => (await import('@/components/client/page-harness')).apiModule)
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: (text: string) => void ui.toasts.push(text),
}))

enableAutoUnmount(afterEach)

const MINE_INFO = 'staff/mine_info/mine_info'
const STAFF_INFO = 'seller/staff_info/staff_info'
const STAFF_LIST = 'seller/staff/staff'
const listReloads = vi.fn()

const blank = (route: string) => defineComponent({ setup: () => () => h('div', { 'data-page': route }) })
const pages: Record<string, () => Promise<unknown>> = {
  [MINE_INFO]: async () => (await import('@/staff/mine_info/mine_info.vue')).default,
  [STAFF_INFO]: async () => (await import('@/seller/staff_info/staff_info.vue')).default,
  // The technician list beneath the store's editor: only its reload matters here.
  [STAFF_LIST]: async () =>
    defineComponent({
      setup() {
        definePageExpose({ getList: async () => void listReloads() })
        return () => h('div', { 'data-page': STAFF_LIST })
      },
    }),
  'staff/mine/mine': async () => blank('staff/mine/mine'),
  'staff/update_album/update_album': async () => blank('staff/update_album/update_album'),
  'staff/update_commitment/update_commitment': async () => blank('staff/update_commitment/update_commitment'),
  'seller/upload_album/upload_album': async () => blank('seller/upload_album/upload_album'),
  'seller/upload_realname/upload_realname': async () => blank('seller/upload_realname/upload_realname'),
}

const options = {
  titles_list: [
    { id: 101, name: '技师' },
    { id: 102, name: '高级技师' },
  ],
  constellation_list: [{ id: 201, name: '白羊座' }],
  experience_list: [{ id: 301, name: '1年以下' }],
}
const profile = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: '李静',
  sex: 2,
  vsex: '女',
  titles: 102,
  vtitles: '高级技师',
  mobile: '13800000002',
  commitment_status: 0,
  commitment_tpl: '/api/demo/certificate/9.svg',
  qualification_status: 1,
  album_status: 1,
  idcard_status: 1,
  constellation: '',
  vconstellation: '',
  experience: 301,
  vexperience: '1年以下',
  profile: '老签名',
  ...options,
  ...over,
})
const photos = (...names: string[]) => ({
  list: names.map((n) => ({ url: `/api/uploads/${n}` })),
  source: names.map((n) => ({ url: `uploads/${n}.png` })),
})
/** The store's view, with the album as the server holds it now. */
let storedAlbum: string[]
const storeProfile = (over: Record<string, unknown> = {}) => {
  const album = photos(...storedAlbum)
  const cert = photos('c1')
  const ids = photos('z', 'f')
  return profile({
    qualification_list: cert.list,
    qualification_source: cert.source,
    album_list: album.list,
    album_source: album.source,
    idcard_list: ids.list,
    idcard_source: ids.source,
    commitment_list: [],
    commitment_source: [],
    ...over,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  installBridge(createBridgeDouble())
  storedAlbum = ['a1', 'a2']
  fakeApi.reset({
    technicianTechnicianGet: async () => profile(),
    technicianTechnicianSubmit: async () => null,
    technicianGetUserInfo: async () => ({ id: 1, name: '新名字' }),
    storeTechnicianGet: async () => storeProfile(),
    storeTechnicianSubmit: async () => null,
  })
  ui.toasts = []
  listReloads.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await Promise.all(Object.values(pages).map((load) => load()))
  }
}

async function launch(first: string, then?: string) {
  const nav = createRuntime({
    routes: Object.entries(pages).map(([route, load]) => ({ path: `/${route}`, flags: {}, load })) as never,
    tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] },
  })
  mount(RuntimeRoot, { attachTo: document.body })
  await nav.launch(`/${first}`)
  await settle()
  if (then) {
    await navigateTo({ url: then })
    await settle()
  }
}

const top = () => document.querySelector<HTMLElement>(`[data-page="${getCurrentPages().at(-1)!.route}"]`)!
const route = () => getCurrentPages().at(-1)!.route
const rowValue = (name: string) => top().querySelector(`.technician-profile__${name} .store-row__value`)!.textContent
async function tap(selector: string): Promise<void> {
  top().querySelector<HTMLElement>(selector)!.click()
  await settle()
}
async function type(selector: string, value: string): Promise<void> {
  const field = top().querySelector<HTMLInputElement>(selector)!
  field.value = value
  field.dispatchEvent(new Event('input'))
  await settle()
}
const submit = () => tap('.technician-profile__submit')
const sent = (method: string) => fakeApi.of(method)
async function back(): Promise<void> {
  await navigateBack()
  await settle()
}

describe('the technician\'s own profile', () => {
  it('shows the profile, and a return from a media page shows the stored one again', async () => {
    await launch(MINE_INFO)
    expect(top().querySelector<HTMLInputElement>('.technician-profile__name')!.value).toBe('李静')
    expect([rowValue('sex'), rowValue('titles'), rowValue('constellation'), rowValue('letter')]).toEqual(['女', '高级技师', '请选择', '请上传'])
    await type('.technician-profile__name', '没保存的')
    await tap('.technician-profile__album')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'staff/update_album/update_album', query: { id: '1' } })
    fakeApi.handlers.technicianTechnicianGet = async () => profile({ commitment_status: 1 })
    await back()
    expect(top().querySelector<HTMLInputElement>('.technician-profile__name')!.value).toBe('李静')
    expect(rowValue('letter')).toBe('已签署')
    expect(sent('technicianTechnicianGet')).toEqual([{}, {}])
  })

  it('opens the letter page with the id and the template', async () => {
    await launch(MINE_INFO)
    await tap('.technician-profile__letter')
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'staff/update_commitment/update_commitment',
      query: { id: '1', template: '/api/demo/certificate/9.svg' },
    })
  })

  it('saves the form without any media key, then replaces the user info; a double tap saves once', async () => {
    await launch(MINE_INFO)
    await type('.technician-profile__name', '新名字')
    await type('.technician-profile__intro', '新签名')
    top().querySelector<HTMLElement>('.technician-profile__submit')!.click()
    await submit()
    expect(sent('technicianTechnicianSubmit')).toEqual([{ id: 1, name: '新名字', titles: 102, constellation: '', experience: 301, profile: '新签名' }])
    expect(useUserinfoStore().getUserInfo).toEqual({ id: 1, name: '新名字' })
    expect(route()).toBe(MINE_INFO)
  })

  it('sends nothing without a nickname', async () => {
    await launch(MINE_INFO)
    await type('.technician-profile__name', '')
    await submit()
    expect(ui.toasts).toEqual(['请输入昵称'])
    expect(sent('technicianTechnicianSubmit')).toEqual([])
  })

  it('keeps the old user info when the save fails', async () => {
    fakeApi.handlers.technicianTechnicianSubmit = async () => Promise.reject(new Error('refused'))
    await launch(MINE_INFO)
    await submit()
    expect(sent('technicianGetUserInfo')).toEqual([])
  })
})

describe('the store\'s editor of its technician', () => {
  const open = () => launch(STAFF_LIST, appendQuery(`/${STAFF_INFO}`, { id: 1 }))
  const lastSave = () => sent('storeTechnicianSubmit').at(-1)!
  const albumOf = (save: Record<string, unknown>) => (JSON.parse(save.album as string) as { url: string }[]).map((p) => p.url)

  it('reads the technician twice on open, and sends the arrays back unchanged as JSON text; then the list reloads and the page closes', async () => {
    await open()
    expect(sent('storeTechnicianGet')).toEqual([{ id: '1' }, { id: '1' }])
    expect(rowValue('letter')).toBe('未签署')
    await submit()
    expect(lastSave()).toEqual({
      id: '1',
      name: '李静',
      titles: 102,
      constellation: '',
      experience: 301,
      profile: '老签名',
      qualification: '[{"url":"uploads/c1.png"}]',
      album: '[{"url":"uploads/a1.png"},{"url":"uploads/a2.png"}]',
      idcards: '[{"url":"uploads/z.png"},{"url":"uploads/f.png"}]',
      commitment: '[]',
    })
    expect(listReloads).toHaveBeenCalledTimes(1)
    expect(route()).toBe(STAFF_LIST)
  })

  it('after a visit to the album page, keeps the typed nickname and sends the album as it now stands', async () => {
    await open()
    await type('.technician-profile__name', '改过的')
    await tap('.technician-profile__album')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'seller/upload_album/upload_album', query: { id: '1' } })
    // The album page removed one photo and added another, each stored at once.
    storedAlbum = ['a2', 'a3']
    await back()
    expect(top().querySelector<HTMLInputElement>('.technician-profile__name')!.value).toBe('改过的')
    await submit()
    expect(lastSave().name).toBe('改过的')
    expect(albumOf(lastSave())).toEqual(['uploads/a2.png', 'uploads/a3.png'])
  })

  it('waits for the read of this show before it saves', async () => {
    await open()
    await tap('.technician-profile__album')
    storedAlbum = ['a3']
    const answer = deferred<unknown>()
    fakeApi.handlers.storeTechnicianGet = () => answer.promise
    await back()
    await submit()
    expect(sent('storeTechnicianSubmit')).toEqual([])
    answer.resolve(storeProfile())
    await settle()
    expect(albumOf(lastSave())).toEqual(['uploads/a3.png'])
  })

  it('waits for the first load too, so that the identity photos it brings are sent', async () => {
    const first = deferred<unknown>()
    let reads = 0
    fakeApi.handlers.storeTechnicianGet = () => (++reads === 1 ? first.promise : storeProfile())
    await open()
    await type('.technician-profile__name', '先改的')
    await submit()
    expect(sent('storeTechnicianSubmit')).toEqual([])
    first.resolve(storeProfile())
    await settle()
    expect(lastSave()).toMatchObject({ name: '先改的', idcards: '[{"url":"uploads/z.png"},{"url":"uploads/f.png"}]' })
  })

  it('leaves the stored media out when their read failed, and still sends the identity photos it holds', async () => {
    await open()
    await tap('.technician-profile__album')
    fakeApi.handlers.storeTechnicianGet = async () => Promise.reject(new Error('offline'))
    await back()
    await submit()
    const save = lastSave()
    expect(Object.keys(save)).not.toContain('album')
    expect(Object.keys(save)).not.toContain('qualification')
    expect(Object.keys(save)).not.toContain('commitment')
    expect(save.idcards).toBe('[{"url":"uploads/z.png"},{"url":"uploads/f.png"}]')
  })

  it('sends no media at all when the profile never loaded', async () => {
    fakeApi.handlers.storeTechnicianGet = async () => Promise.reject(new Error('offline'))
    await open()
    await type('.technician-profile__name', '新名字')
    await submit()
    expect(lastSave()).toEqual({ id: '1', name: '新名字', titles: '', constellation: '', experience: '', profile: '' })
  })

  it('takes the identity photos the identity photo page writes into it, and saves them', async () => {
    await open()
    await navigateTo({ url: appendQuery('/seller/upload_realname/upload_realname', { file: '[]' }) })
    await settle()
    // What the identity photo page does: drop the first photo, add a new one.
    const written = writeBeneath(STAFF_INFO, 1, (page) => {
      page.idcard_list.value.splice(0, 1)
      page.idcard_source.value.splice(0, 1)
      page.idcard_list.value.push({ url: '/api/uploads/n' })
      page.idcard_source.value.push({ url: 'uploads/n.png' })
    })
    expect(written).toBe(true)
    await back()
    await submit()
    expect(lastSave().idcards).toBe('[{"url":"uploads/f.png"},{"url":"uploads/n.png"}]')
  })

  it('stays with the form as typed when the save fails', async () => {
    fakeApi.handlers.storeTechnicianSubmit = async () => Promise.reject(new Error('refused'))
    await open()
    await type('.technician-profile__name', '改过的')
    await submit()
    expect(route()).toBe(STAFF_INFO)
    expect(listReloads).not.toHaveBeenCalled()
    expect(top().querySelector<HTMLInputElement>('.technician-profile__name')!.value).toBe('改过的')
  })

  it('has no action on the letter row', async () => {
    await open()
    await tap('.technician-profile__letter')
    expect(route()).toBe(STAFF_INFO)
  })
})
