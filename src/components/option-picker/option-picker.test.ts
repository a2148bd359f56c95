/*
 * Mounts the option picker in a simulated app and works it as a user would, by clicking the
 * rendered Vant columns and toolbar buttons. The helpers look up elements in the whole document,
 * and the tests then compare the events the wrapper recorded.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backKey, createRuntime } from '@/runtime'
import { recordingRoutes } from '@/runtime/testing'
import OptionPicker from './option-picker.vue'

// Unmounting after each test matters because `labels` and `choose` search the whole document,
// where a picker left over would add its own items.
enableAutoUnmount(afterEach)

beforeEach(() => {
  setActivePinia(createPinia())
  createRuntime({ routes: recordingRoutes({ '/pages/index/index': {} }, []), tabBar: { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] } })
})

function open(props: Record<string, unknown>) {
  return mount(OptionPicker, { props: { show: true, ...props }, attachTo: document.body })
}

const labels = () => [...document.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())

/**
 * `index` counts the rendered items, not the entries of `options`: skipped entries take no number.
 */
async function choose(index: number) {
  ;(document.querySelectorAll<HTMLElement>('.van-picker-column__item')[index]).click()
  await flushPromises()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

describe('option picker', () => {
  it('lists the labels and reports the chosen value and label, then closes', async () => {
    const wrapper = open({ options: [{ id: 1, name: '接单中' }, { id: '2', name: '休息中' }, { id: 3, name: '忙碌' }] })
    await flushPromises()
    expect(labels()).toEqual(['接单中', '休息中', '忙碌'])
    await choose(1)
    expect(wrapper.emitted('confirm')).toEqual([[{ value: '2', label: '休息中', index: 1 }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  // Two entries are dropped, so "乙" stands at index 1 though it is fourth in `options`. Both ids
  // are "a", so finding the choice by its value would give "甲".
  it('reads other field names, skips entries that are no records, and keeps repeated ids apart', async () => {
    const wrapper = open({ options: [{ code: 'a', title: '甲' }, null, 'x', { code: 'a', title: '乙' }], labelName: 'title', valueName: 'code' })
    await flushPromises()
    expect(labels()).toEqual(['甲', '乙'])
    await choose(1)
    expect(wrapper.emitted('confirm')).toEqual([[{ value: 'a', label: '乙', index: 1 }]])
  })

  it('confirming an empty list reports nothing; cancel and the back key close it', async () => {
    const wrapper = open({ options: null })
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    backKey()
    expect(wrapper.emitted('cancel')).toHaveLength(2)
    // One close each from confirm, cancel and the back key. The test never feeds `update:show`
    // back, so `show` stays true throughout.
    expect(wrapper.emitted('update:show')).toEqual([[false], [false], [false]])
  })

  // Confirms without touching the column, so the label tells where it opened: the number 1 matches
  // the id "1", and 2, matching nothing, falls to the first entry.
  it.each([
    ['a number', 1, '有'],
    ['its text', '0', '无'],
    ['no entry', 2, '无'],
  ])('opens at the entry of the current value given as %s', async (_name, value, confirmed) => {
    const wrapper = open({ options: [{ id: '0', name: '无' }, { id: '1', name: '有' }], value })
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')![0][0]).toMatchObject({ label: confirmed })
  })
})
