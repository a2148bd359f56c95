import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useLoginHost } from '@/router'
import LazyLogin from './lazy-login'

const sheet = vi.hoisted(() => ({ fetches: 0, failNext: 0, mounts: 0 }))

// The sheet stand-in counts how often its code is fetched and how often it mounts.
vi.mock('./login.vue', async () => {
  sheet.fetches += 1
  if (sheet.failNext > 0) {
    sheet.failNext -= 1
    throw new Error('offline')
  }
  const { defineComponent: define, h: render, onMounted: mounted } = await import('vue')
  return {
    default: define({
      props: { show: Boolean },
      emits: ['close'],
      setup(props, { emit }) {
        mounted(() => void (sheet.mounts += 1))
        return () => render('div', { class: 'sheet-stub', 'data-show': String(props.show), onClick: () => emit('close') })
      },
    }),
  }
})

enableAutoUnmount(afterEach)

let host: ReturnType<typeof useLoginHost>
const Host = defineComponent({
  setup() {
    host = useLoginHost()
    return () => h('main', [h(LazyLogin, { show: host.loginShow.value, onClose: host.loginClose })])
  },
})

// One module registry for the file: the first successful fetch is the one every later case reuses.
describe('the sign-in sheet of a host page', () => {
  it('is neither fetched nor drawn until it is first opened; a failed fetch lets the host ask again', async () => {
    sheet.failNext = 1
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = mount(Host)
    await flushPromises()
    expect(sheet.fetches).toBe(0)
    expect(wrapper.find('.sheet-stub').exists()).toBe(false)

    host.loginOpen()
    await flushPromises()
    expect(sheet.fetches).toBe(1)
    expect(wrapper.find('.sheet-stub').exists()).toBe(false)
    // The host hears that the sheet closed, so that the next tap opens it instead of finding it open.
    expect(host.loginShow.value).toBe(false)
    expect(logged).toHaveBeenCalledOnce()

    host.loginOpen()
    await flushPromises()
    expect(sheet.fetches).toBe(2)
    expect(wrapper.find('.sheet-stub').attributes('data-show')).toBe('true')
  })

  it('opens once for a double tap and stays mounted across closes', async () => {
    const mountsBefore = sheet.mounts
    const fetchesBefore = sheet.fetches
    const wrapper = mount(Host)
    host.loginOpen()
    host.loginOpen()
    await flushPromises()
    expect(wrapper.findAll('.sheet-stub')).toHaveLength(1)
    expect(sheet.mounts - mountsBefore).toBe(1)

    await wrapper.find('.sheet-stub').trigger('click')
    expect(host.loginShow.value).toBe(false)
    expect(wrapper.find('.sheet-stub').attributes('data-show')).toBe('false')

    host.loginOpen()
    await flushPromises()
    expect(wrapper.find('.sheet-stub').attributes('data-show')).toBe('true')
    expect(sheet.mounts - mountsBefore).toBe(1)
    // The code fetched once serves every later host.
    expect(sheet.fetches).toBe(fetchesBefore)
  })
})
