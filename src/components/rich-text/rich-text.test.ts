// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/runtime'
import { createBridgeDouble, type BridgeDouble } from '@/runtime/bridge/double'
import RichText from './rich-text.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  showToast: (text: string) => void toasts.push(text),
}))

let phone: BridgeDouble

beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  toasts.length = 0
})

function render(html: string) {
  return mount(RichText, { props: { html }, attachTo: document.body })
}

describe('rich-text renderer', () => {
  it('renders the sanitised article, never the unsafe parts', () => {
    const view = render('<h3>隐私</h3><p onclick="alert(1)">正文</p><script>window.x=1</script><iframe src="https://a.cn"></iframe>')
    expect(view.find('h3').text()).toBe('隐私')
    expect(view.find('p').attributes()).toEqual({})
    expect(view.find('script').exists()).toBe(false)
    expect(view.find('iframe').exists()).toBe(false)
    view.unmount()
  })

  it('re-renders when the host gives new text', async () => {
    const view = render('')
    expect(view.text()).toBe('')
    await view.setProps({ html: '<p>新的正文</p>' })
    expect(view.find('p').text()).toBe('新的正文')
    view.unmount()
  })

  it('opens a web link through the phone, not in the app page', async () => {
    const view = render('<p>见<a href="https://example.com/terms"><b>条款</b></a></p>')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.find('b').element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(phone.callsOf('apps.openUrl')).toEqual([['https://example.com/terms']])
    expect(toasts).toEqual([])
    view.unmount()
  })

  it('does nothing with a link whose address the sanitiser took off', async () => {
    const view = render('<a href="javascript:alert(1)">点我</a>')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.find('a').element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(phone.callsOf('apps.openUrl')).toEqual([])
    view.unmount()
  })

  it.each([
    ['cannot be opened', false],
    ['fails', new Error('no launcher')],
  ])('tells the user when the link %s', async (_name, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    phone.next('apps.openUrl', outcome)
    const view = render('<a href="https://example.com">外链</a>')
    await view.find('a').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['无法打开该链接'])
    view.unmount()
  })
})
