import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { appendQuery, createRuntime, getCurrentPages, navigateTo } from '@/runtime'

const page = defineComponent({ setup: () => () => h('div') })
const tabBar = { style: { color: '', selectedColor: '', backgroundColor: '', borderStyle: '' }, height: 50, list: [] }

afterEach(() => {
  // The next runtime starts without this one's history listeners.
  createRuntime({ routes: [], tabBar })
})

describe('the address bar', () => {
  // A whole form with what the user typed: it must reach the page, but not the address bar or the history.
  const form = JSON.stringify({ mobile: '13912345678', captcha: '4321', name: '云舒&到家=?#' })

  it('leaves out the query of a page flagged private, which still gets it whole', async () => {
    const nav = createRuntime({
      routes: [
        { path: '/a/open/open', flags: {}, load: async () => page },
        { path: '/a/form/form', flags: { privateQuery: true }, load: async () => page },
      ],
      tabBar,
      browserHistory: true,
    })
    await nav.launch(appendQuery('/a/open/open', { id: '7' }))
    await flushPromises()
    expect(location.hash).toBe('#/a/open/open?id=7')

    await navigateTo({ url: appendQuery('/a/form/form', { form }) })
    await flushPromises()
    expect(getCurrentPages().at(-1)!.query).toEqual({ form })
    expect(location.hash).toBe('#/a/form/form')
    expect(location.href).not.toContain('13912345678')
  })
})
