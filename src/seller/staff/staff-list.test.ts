import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { managesRow, STAFF_ACTIONS, statusColourRole, useStaffList } from './staff-list'

/** Each list request waits here until the test answers it. */
interface Pending {
  params: Record<string, unknown>
  answer(rows: unknown): void
  reject(error: Error): void
}

const server = vi.hoisted(() => ({
  screen: null as unknown,
  lists: [] as Pending[],
  calls: [] as string[],
  failChange: false,
}))

vi.mock('@/api', () => ({
  api: {
    storeTechnicianScreen: async () => {
      if (server.screen instanceof Error) throw server.screen
      return server.screen
    },
    storeTechnicianList: (params: Record<string, unknown>) =>
      new Promise((resolve, reject) => server.lists.push({ params, answer: resolve, reject })),
    storeTechnicianChange: async (params: Record<string, unknown>) => {
      server.calls.push(`change ${params.id} ${params.type} ${params.value}`)
      if (server.failChange) throw new Error('refused')
    },
    storeTechnicianDel: async (params: Record<string, unknown>) => void server.calls.push(`del ${params.id}`),
  },
}))

const ui = vi.hoisted(() => ({ sheet: -1, confirm: true, opened: [] as string[], modals: [] as string[] }))
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showActionSheet: async () => ui.sheet,
  navigateTo: async ({ url }: { url: string }) => void ui.opened.push(url),
}))
vi.mock('@/utils/modal', () => ({
  showModal: (options: { title?: string; content?: string; success?: () => void; fail?: () => void }) => {
    ui.modals.push(`${options.title} ${options.content}`)
    if (ui.confirm) options.success?.()
    else options.fail?.()
  },
}))

const row = (id: number, status = 1) => ({ id, status, vstatus: '', vlogo: '', name: `技师${id}`, sales: '', feature_list: [], location: '' })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const asked = () => server.lists.map((p) => p.params)

beforeEach(() => {
  server.screen = {
    region_list: [{ cityName: '全部城市', adCode: '' }, { cityName: '上海市', adCode: '310100' }],
    status_list: [{ text: '全部状态', value: '' }, { text: '已上线', value: '1' }],
    type_list: [{ text: '全部技师', value: 'all' }, { text: '推荐技师', value: 'hot' }],
  }
  server.lists.length = 0
  server.calls.length = 0
  server.failChange = false
  ui.sheet = -1
  ui.confirm = true
  ui.opened.length = 0
  ui.modals.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function started() {
  const staff = useStaffList()
  void staff.start()
  await flushPromises()
  return staff
}

describe('the filters, the search and the pages', () => {
  it('asks for the list only once the options came, with the first option of each', async () => {
    const staff = await started()
    expect(asked()).toEqual([{ key: '', region: '', status: '', type: 'all', page: 1 }])
    expect(staff.obtainCitys.value).toHaveLength(2)
  })

  it('sends empty filters when the options are empty, and no list when they failed', async () => {
    server.screen = { region_list: [], status_list: [], type_list: [] }
    await started()
    expect(asked()).toEqual([{ key: '', region: '', status: '', type: '', page: 1 }])
    server.lists.length = 0
    server.screen = new Error('offline')
    const staff = await started()
    expect(asked()).toEqual([])
    staff.search('李')
    expect(asked()).toEqual([{ key: '李', region: '', status: '', type: '', page: 1 }])
  })

  it('combines search and filters, none resetting another, each reloading the first page', async () => {
    const staff = await started()
    staff.chooseCity({ cityName: '上海市', adCode: '310100', cityCode: '021' })
    staff.chooseStatus('1')
    staff.search('王')
    staff.chooseFilter('hot')
    expect(asked().slice(1)).toEqual([
      { key: '', region: '310100', status: '', type: 'all', page: 1 },
      { key: '', region: '310100', status: '1', type: 'all', page: 1 },
      { key: '王', region: '310100', status: '1', type: 'all', page: 1 },
      { key: '王', region: '310100', status: '1', type: 'hot', page: 1 },
    ])
  })

  it('shows the answer of the newest search only, whatever order the answers come in', async () => {
    const staff = await started()
    server.lists[0].answer(rows(1, 10))
    await flushPromises()
    staff.search('王')
    staff.search('王芳')
    server.lists[2].answer([row(2)])
    await flushPromises()
    server.lists[1].answer(rows(20, 3))
    await flushPromises()
    expect(staff.list.value.map((r) => r.id)).toEqual([2])
  })

  it('appends the next pages, asks again after an empty one, and starts over at page 1 after an action', async () => {
    const staff = await started()
    server.lists[0].answer(rows(1, 10))
    await flushPromises()
    void staff.loadMore()
    server.lists[1].answer(rows(11, 10))
    await flushPromises()
    void staff.loadMore()
    server.lists[2].answer([])
    await flushPromises()
    expect(staff.loadstatus.value).toBe('nomore')
    void staff.loadMore()
    expect(server.lists[3].params.page).toBe(3)
    server.lists[3].answer([])
    await flushPromises()

    staff.id.value = 5
    void staff.act(0)
    await flushPromises()
    server.lists[4].answer(rows(1, 10))
    await flushPromises()
    expect(server.lists[4].params.page).toBe(1)
    expect(staff.list.value).toHaveLength(10)
    void staff.loadMore()
    expect(server.lists[5].params.page).toBe(2)
  })

  it('shows the empty state after an empty first page', async () => {
    const staff = await started()
    server.lists[0].answer([])
    await flushPromises()
    expect(staff.showEmpty.value && staff.list.value.length === 0).toBe(true)
  })
})

describe('the action sheet', () => {
  it.each([
    [0, ['change 7 status 1'], [], true],
    [1, ['change 7 status 2'], [], true],
    [2, ['change 7 ishot 1'], [], true],
    [3, ['change 7 ishot 0'], [], true],
    [4, [], ['/seller/staff_info/staff_info?id=7'], false],
    [5, ['del 7'], [], true],
  ])('entry %i sends %j, opens %j and reloads: %s', async (index, calls, opened, reloads) => {
    const staff = await started()
    const before = server.lists.length
    ui.sheet = index
    void staff.manage(row(7, 3))
    await flushPromises()
    expect(server.calls).toEqual(calls)
    expect(ui.opened).toEqual(opened)
    expect(server.lists.length - before).toBe(reloads ? 1 : 0)
    expect(ui.modals).toEqual(index === 5 ? ['提示 确认删除技师吗？'] : [])
  })

  it('deletes nothing on cancel, reloads nothing after a failed change, and does nothing when dismissed', async () => {
    const staff = await started()
    const before = server.lists.length
    ui.sheet = 5
    ui.confirm = false
    await staff.manage(row(7))
    ui.sheet = 1
    server.failChange = true
    await staff.manage(row(7))
    ui.sheet = -1
    await staff.manage(row(7))
    await flushPromises()
    expect(server.calls).toEqual(['change 7 status 2'])
    expect(server.lists.length).toBe(before)
  })

  it('offers the six entries, and actions on every status but -1, coloured by status', () => {
    expect(STAFF_ACTIONS).toEqual(['上线', '下线', '推荐', '普通', '修改', '删除'])
    expect([1, 2, -1, 3, '3', 0].map(managesRow)).toEqual([true, true, false, true, true, true])
    expect([1, '2', -1, 3, 5].map(statusColourRole)).toEqual(['main-color', 'tag-foreground', 'tips-color', 'error-color', null])
  })

  it('opens the configuration pages and the invitation card', async () => {
    const staff = await started()
    staff.openDoor('/seller/region/region', row(9))
    staff.invite()
    await flushPromises()
    expect(ui.opened).toEqual(['/seller/region/region?id=9', '/seller/invite/invite'])
  })
})
