/*
 * Mounts the search bar alone and checks what it reports to its host through the `valChange`
 * event, the `customTo` callback and the page navigation. The runtime is replaced by a single spy,
 * so going back is only counted and no page stack is needed.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import SearchBar from './search-bar.vue'

const back = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('@/runtime', () => ({ navigateBack: back }))

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the counted calls but keeps the async implementation.
  back.mockClear()
})

describe('search bar', () => {
  it('reports every change of the text at once, the last one empty after deleting', async () => {
    const bar = mount(SearchBar)
    const input = bar.find('input')
    for (const text of ['a', 'ab', 'a', '']) await input.setValue(text)
    expect(bar.emitted('valChange')).toEqual([['a'], ['ab'], ['a'], ['']])
  })

  it('takes the host value and reports it too', async () => {
    const bar = mount(SearchBar, { props: { value: '' } })
    await bar.setProps({ value: '美甲' })
    expect((bar.find('input').element as HTMLInputElement).value).toBe('美甲')
    expect(bar.emitted('valChange')).toEqual([['美甲']])
  })

  // `disabled` picks the caption and `showBtn` whether there is a button at all; null stands for
  // no button.
  it.each([
    [{ showBtn: true, disabled: true }, '搜索'],
    [{ showBtn: true, disabled: false }, '取消'],
    [{ showBtn: false }, null],
  ])('with %o shows the button %s', (props, caption) => {
    const bar = mount(SearchBar, { props })
    expect(bar.find('button').exists() ? bar.find('button').text() : null).toBe(caption)
  })

  // The field and the button lead to the same callback, so two taps give two calls, each with the
  // current text.
  it('hands a tap on a read-only bar and on "搜索" to customTo, with the text', async () => {
    const customTo = vi.fn()
    const bar = mount(SearchBar, { props: { disabled: true, showBtn: true, value: 'x', customTo } })
    await bar.find('.search-bar__field').trigger('click')
    await bar.find('button').trigger('click')
    expect(customTo.mock.calls).toEqual([['x'], ['x']])
  })

  it('ignores taps on a read-only bar without customTo', async () => {
    const bar = mount(SearchBar, { props: { disabled: true } })
    await bar.find('.search-bar__field').trigger('click')
    expect(bar.emitted('valChange')).toBeUndefined()
  })

  it('goes back on "取消"', async () => {
    const bar = mount(SearchBar, { props: { showBtn: true } })
    await bar.find('button').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
