/*
 * Checks the choice helpers as plain functions, then mounts the three components that use such
 * data and reads what they show and emit. A picker test clicks the row, flushes, clicks a button
 * inside the popup, flushes again and only then looks at the emitted events. The popup is searched
 * for in the whole document, so those rows are attached to the body.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import CheckList from './check-list.vue'
import HoursRow from './hours-row.vue'
import PhysicalShopRow from './physical-shop-row.vue'
import { choiceList, selectedIds } from './store-form'

// Unmounting after each test keeps one test's popup from being found by the next one's
// document-wide search.
enableAutoUnmount(afterEach)
beforeEach(() => setActivePinia(createPinia()))

describe('choice lists', () => {
  it('reads the server\'s entries, ticked by any true-ish `selected`, and drops what is no entry', () => {
    // The text "0" is truthy in JavaScript yet must stay unticked, and so must an entry with no
    // flag. Numeric ids come out as text.
    const list = choiceList([{ id: 1, name: '周一', selected: true }, { id: '2', name: '周二', selected: 1 }, { id: 3, name: '周三', selected: '0' }, null, 'x', { id: 4, name: '周四' }])
    expect(list).toEqual([
      { id: '1', name: '周一', selected: true },
      { id: '2', name: '周二', selected: true },
      { id: '3', name: '周三', selected: false },
      { id: '4', name: '周四', selected: false },
    ])
    expect(selectedIds(list)).toBe('1,2')
    expect(choiceList({ id: 1 })).toEqual([])
  })
})

describe('check list', () => {
  it('a change hands back the list with that entry turned and the ticked ids in list order', async () => {
    const list = choiceList([{ id: 1, name: '推拿', selected: false }, { id: 2, name: '足疗', selected: true }, { id: 3, name: '艾灸', selected: true }])
    const boxes = mount(CheckList, { props: { list } })
    // Ticking id 1 last still gives "1,2,3", not "2,3,1": the order is the list's, not that of the
    // clicks.
    await boxes.findAll('.check-list__box')[0].trigger('click')
    expect(boxes.emitted('change')).toEqual([['1,2,3']])
    expect((boxes.emitted('update:list')![0][0] as typeof list).map((entry) => entry.selected)).toEqual([true, true, true])
    // The list it was given stays as it was: the page takes the new one.
    expect(list[0].selected).toBe(false)
  })
})

describe('physical-shop row', () => {
  const options = [{ id: '0', name: '无' }, { id: '1', name: '有' }]
  // A function, because the lookup has to run after the row has been opened.
  const popup = () => document.querySelector('.physical-shop-row__popup') as HTMLElement

  it('shows the entry of a number or text id, opens at it and reports the chosen entry', async () => {
    const row = mount(PhysicalShopRow, { props: { modelValue: 1, options }, attachTo: document.body })
    expect(row.find('.store-row__value').text()).toBe('有')
    await row.find('.physical-shop-row').trigger('click')
    await flushPromises()
    ;(popup().querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirmed without turning the wheel, so "1" shows that the picker opened at the second
    // option; opening at the first would give "0".
    expect(row.emitted('update:modelValue')).toEqual([['1']])
    expect(row.emitted('choose')).toEqual([[{ id: '1', name: '有' }]])
  })

  it('an id of no entry shows nothing', () => {
    const row = mount(PhysicalShopRow, { props: { modelValue: 2, options } })
    expect(row.find('.store-row__value').text()).toBe('')
  })
})

describe('hours row', () => {
  it('every opening starts from the seed, not from a wheel turned before a cancel', async () => {
    const row = mount(HoursRow, { props: { time: '09:00-21:00', seed: ['09', '00', '0', '21', '00'] }, attachTo: document.body })
    const popup = () => document.querySelector('.hours-row__popup') as HTMLElement
    await row.find('.hours-row').trigger('click')
    await flushPromises()
    ;(popup().querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')[12] as HTMLElement).click()
    await flushPromises()
    ;(popup().querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    expect(row.emitted('update:time')).toBeUndefined()

    // Opened again and confirmed untouched: a wheel position kept from the cancelled turn would
    // change the opening hour from 09.
    await row.find('.hours-row').trigger('click')
    await flushPromises()
    ;(popup().querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(row.emitted('update:time')).toEqual([['09:00-21:00']])
  })

  it('shows the placeholder while there are no hours', () => {
    const row = mount(HoursRow, { props: { time: '', placeholder: '请选择' } })
    expect(row.find('.store-row__value').text()).toBe('请选择')
  })
})
