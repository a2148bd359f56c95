/*
 * Mounts the technician's own page inside the real runtime, with the API and the device bridge
 * replaced by doubles, and drives it by clicks and picker events. The record goes into the user
 * info store before the page opens; afterwards a case lets the server handlers answer, fail or
 * wait, and checks the call list, the page text, the store and the route on top. Setup renews the
 * store, handlers and bridge for each case, so a case changes only what it is about.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiDouble, deferred } from '@/services/api-double'
import { roleTabItems } from '@/app-root'
import { pickRole, roleEntries } from '@/components/mine-card/testing'
import OptionPicker from '@/components/option-picker/option-picker.vue'
import { createRuntime, getCurrentPages, installBridge, isSplashClosed, runtime, RuntimeRoot, tabBar } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import { resetSplash } from '@/runtime/splash'
import { recordingRoutes } from '@/runtime/testing'
import { resetRoleSwitch } from '@/services/role-switch'
import { useThemeStore, useUserinfoStore, type UserInfo } from '@/store'
import { storeIdOf } from './invitation'
import Mine from './mine.vue'

vi.mock('@/api', async () => ({ api: (await import('@/services/api-double')).apiDouble.api }))
const server = apiDouble

const statusList = [
  { id: 1, name: '接单中' },
  { id: 2, name: '休息中' },
]

/**
 * The given fields are spread last, so they replace the defaults: staffRecord({ vstatus: '休息中' })
 * differs from the opened record in its status alone.
 */
function staffRecord(fields: Record<string, unknown> = {}): UserInfo {
  return {
    id: 1,
    name: '李静',
    store_name: '西湖悦享到家',
    vlogo: '/a/t1.png',
    feature_list: [{ name: '手法专业' }, { name: '准时' }],
    totals: 128,
    sales: 96,
    praise_rate: '98%',
    vstatus: '接单中',
    status_list: statusList,
    technician_menu: [{ name: '我的资料', image: '/m/1.png', url: '/staff/mine_info/mine_info', type: 'navigateTo', params: {} }],
    type: roleEntries,
    ...fields,
  }
}

let wrapper: VueWrapper
let phone: BridgeDouble

// Unmounts each wrapper after its case, so that looking up the role popup in the whole document
// does not find one left by an earlier case.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  resetRoleSwitch()
  server.calls.length = 0
  // The reread record says 休息中 while the page opens with 接单中, so the text on the page tells which
  // of the two records is shown.
  server.handlers = {
    technicianTechnicianChange: async () => null,
    technicianGetUserInfo: async () => staffRecord({ vstatus: '休息中' }),
    technicianUserSwitch: async () => null,
    storeGetUserInfo: async () => ({ id: 1, name: '西湖悦享到家', type: roleEntries }),
    userGetUserInfo: async () => ({ id: 5, nickname: '西湖小雨', type: roleEntries }),
  }
  phone = createBridgeDouble()
  installBridge(phone)
  // Without this, a splash closed in an earlier case could satisfy the isSplashClosed check.
  resetSplash()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

/**
 * Opens the page as a signed-in technician would see it. The record and the theme are stored
 * before the launch, and the remaining routes are there so that a scan or a role switch has a page
 * to land on.
 */
async function open(record: UserInfo = staffRecord()) {
  const nav = createRuntime({
    routes: [
      { path: '/staff/mine/mine', flags: {}, load: async () => Mine },
      ...recordingRoutes({ '/staff/home/home': {}, '/staff/msg/msg': {}, '/seller/home/home': {}, '/client/home/home': {}, '/client/meet/meet': {}, '/client/mine/mine': {}, '/staff/settled/settled': {} }, []),
    ],
    tabBar: { style: { color: '#000', selectedColor: '#000', backgroundColor: '#000', borderStyle: 'white' }, height: 50, list: roleTabItems('staff') },
  })
  useUserinfoStore().setUserInfo(record)
  useThemeStore().setCurThemeType('staff-light-purple')
  wrapper = mount(RuntimeRoot)
  await nav.launch('/staff/mine/mine')
  await flushPromises()
  // Emptied last, so the call lists the cases compare hold only what was sent after the page had
  // opened.
  server.calls.length = 0
}

const page = () => wrapper.find('[data-page="staff/mine/mine"]')
const top = () => runtime().top?.route

/**
 * Opens the picker by a click, then emits its confirm event directly instead of operating the
 * wheel. Index 1 stands for the entry with id 2, 休息中, hence the {"status":2} in the expected
 * calls.
 */
async function confirmStatus(index: number) {
  await page().find('.staff-mine__status').trigger('click')
  const picker = wrapper.findComponent(OptionPicker)
  expect(picker.props('show')).toBe(true)
  picker.vm.$emit('confirm', { value: statusList[index].id, label: statusList[index].name, index })
  await flushPromises()
}

describe('technician me page, showing', () => {
  it('shows the status, the card, the tags, the counters and the menu in three columns', async () => {
    await open()
    expect(page().find('.staff-mine__vstatus').text()).toBe('接单中')
    expect(page().find('.mine-card__avatar').attributes('src')).toBe('/a/t1.png')
    expect(page().find('.staff-mine__name').text()).toBe('李静')
    expect(page().find('.staff-mine__store').text()).toBe('西湖悦享到家')
    expect(page().findAll('.staff-mine__feature').map((el) => el.text())).toEqual(['手法专业', '准时'])
    expect(page().findAll('.mine-card__counter').map((el) => el.text())).toEqual(['总订单数128', '已接单数96', '好评率98%'])
    expect(page().find('.mine-card__switch').text()).toBe('切换角色')
    expect(page().find('.floor__cell').attributes('style')).toContain('width: 33.3')
    expect(isSplashClosed()).toBe(true)
    expect((page().element as HTMLElement).style.minHeight).toBe(`${window.innerHeight}px`)
    expect(server.calls).toEqual([])
  })

  it('shows no store name and no tags when they are empty', async () => {
    await open(staffRecord({ store_name: '', feature_list: [] }))
    expect(page().find('.staff-mine__store').exists()).toBe(false)
    expect(page().find('.staff-mine__features').exists()).toBe(false)
  })
})

describe('technician me page, work status', () => {
  // The deferred answer holds the reload open, so the page can be checked between the accepted
  // change and the new record: it must still read 接单中 there. The total moving from 128 to 129
  // shows that the whole record is taken over, not just the status.
  it('sends the chosen id, then shows the status only from the record read again', async () => {
    const reread = deferred()
    server.handlers.technicianGetUserInfo = () => reread.promise
    await open()
    await confirmStatus(1)
    expect(server.calls).toEqual(['technicianTechnicianChange {"status":2}', 'technicianGetUserInfo'])
    expect(page().find('.staff-mine__vstatus').text()).toBe('接单中')
    reread.resolve(staffRecord({ vstatus: '休息中', totals: 129 }))
    await flushPromises()
    expect(page().find('.staff-mine__vstatus').text()).toBe('休息中')
    expect(page().find('[data-counter="totals"]').text()).toContain('129')
  })

  // The call lists differ because a failed change stops before the reload, while a failed reload
  // comes after a change the server has already accepted.
  it.each([
    ['the change', 'technicianTechnicianChange', ['technicianTechnicianChange {"status":2}']],
    ['the reload', 'technicianGetUserInfo', ['technicianTechnicianChange {"status":2}', 'technicianGetUserInfo']],
  ])('when %s fails the old status stays', async (_what, method, calls) => {
    server.handlers[method] = () => Promise.reject(new Error('code 0'))
    await open()
    await confirmStatus(1)
    expect(server.calls).toEqual(calls)
    expect(page().find('.staff-mine__vstatus').text()).toBe('接单中')
  })
})

describe('technician me page, invitation scan', () => {
  // The cut is at the first "=" only: in sid=12=34 it is at index 3, so the id is everything from
  // index 4, 12=34. The last text carries &, # and ?, which would break up the query if the id
  // were not encoded; it has to come back whole from the opened page.
  it.each([
    ['https://halvo.example/invite?sid=12', '12'],
    ['sid=12=34', '12=34'],
    ['store-7', 'store-7'],
    ['sid=', ''],
    ['x=西湖&a=1#b?c', '西湖&a=1#b?c'],
  ])('the text %s opens the application with the id %o', async (scanned, id) => {
    expect(storeIdOf(scanned)).toBe(id)
    await open()
    phone.scan.nextText(scanned)
    await page().find('.staff-mine__scan').trigger('click')
    await flushPromises()
    const opened = getCurrentPages().at(-1)!
    expect([opened.route, opened.query]).toEqual(['staff/settled/settled', { id }])
  })

  it('a cancelled scan opens nothing', async () => {
    await open()
    // No text is queued on the bridge double here, so the scan yields none.
    await page().find('.staff-mine__scan').trigger('click')
    await flushPromises()
    expect(top()).toBe('staff/mine/mine')
  })
})

describe('technician me page, role switch', () => {
  const pick = (key: string) => pickRole(page(), key)

  // Both client keys send type 1 and open the same home; only the stored theme tells them apart.
  // The name is undefined for them because the client record has a nickname instead, which also
  // shows that no field of the technician's record is left over.
  it.each([
    ['seller-light-blue', 3, 'storeGetUserInfo', 'seller/home/home', '西湖悦享到家'],
    ['client-girl-pink', 1, 'userGetUserInfo', 'client/home/home', undefined],
    ['client-theme-black', 1, 'userGetUserInfo', 'client/home/home', undefined],
  ])('%s: technicianUserSwitch, the user info, the theme, the tab items and the home', async (key, type, method, home, name) => {
    await open()
    await pick(key)
    expect(server.calls).toEqual([`technicianUserSwitch {"type":${type}}`, method])
    expect(useUserinfoStore().getUserInfo.name).toBe(name)
    expect(useThemeStore().getCurThemeType).toBe(key)
    expect(tabBar.items[0].pagePath).toBe(`/${home}`)
    expect(top()).toBe(home)
  })

  // open() sets staff-light-purple as the theme, so this picks the entry already in use: no switch
  // request may go out.
  it('its own key only closes the popup', async () => {
    await open()
    await pick('staff-light-purple')
    expect(server.calls).toEqual([])
    expect(document.querySelector<HTMLElement>('.role-popup')!.style.display).toBe('none')
  })

  // The reload starts under the technician role and is released only after the switch has stored
  // the store's record. Checking for a running switch alone could miss this order; comparing the
  // switch count from before the read catches it.
  it('a status reload that answers after a switch does not replace the new role\'s record', async () => {
    const reread = deferred()
    server.handlers.technicianGetUserInfo = () => reread.promise
    await open()
    await confirmStatus(1)
    await pick('seller-light-blue')
    reread.resolve(staffRecord())
    await flushPromises()
    expect(useUserinfoStore().getUserInfo.name).toBe('西湖悦享到家')
  })
})
