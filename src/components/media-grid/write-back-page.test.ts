/*
 * Checks how the write-back grid wires its state to the page that owns the pictures, with no grid
 * component drawn. The composable is called inside a throwaway component's setup, then its model
 * is read directly: nothing counts as loaded until `show` passes the entries in, and uploads and
 * removals go straight to the given hooks.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useWriteBackGrid } from './write-back-page'

/**
 * `setup` runs during `mount`, so `grid` is assigned before the return.
 */
function model(options: Parameters<typeof useWriteBackGrid>[0]) {
  setActivePinia(createPinia())
  let grid!: ReturnType<typeof useWriteBackGrid>
  mount(defineComponent({ setup: () => ((grid = useWriteBackGrid(options)), () => h('div')) }))
  return grid
}

describe('useWriteBackGrid', () => {
  it('holds the grid back until the pictures of the page beneath are known, then shows them in order', () => {
    const { model: m, show } = model({ path: '/p', max: 2, success: () => {}, remove: () => {} })
    expect(m.loaded.value).toBe(false)
    show([{ url: 'a' }, { url: 'b' }])
    expect(m.loaded.value).toBe(true)
    expect(m.items.value).toEqual([{ url: 'a' }, { url: 'b' }])
  })

  it('sends no fields unless the page names some, and keeps the page own hooks', () => {
    const calls: string[] = []
    const plain = model({ path: '/p', max: 1, success: () => void calls.push('success'), remove: (i) => void calls.push(`remove ${i}`) }).model
    expect(plain.fields).toEqual({})
    plain.success({ thumb: 't', source: 's' })
    plain.remove(3)
    expect(calls).toEqual(['success', 'remove 3'])
    // Given fields replace the empty default because the options are spread after it.
    expect(model({ path: '/p', max: 1, fields: { type: 'album' }, success: () => {}, remove: () => {} }).model.fields).toEqual({ type: 'album' })
  })
})
