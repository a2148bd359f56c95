/*
 * Drives the feedback functions through their public entry and judges them by the DOM they produce
 * and the outcomes their promises give. The implementation is loaded once up front, so the first
 * two suites exercise direct calls; the last suite imports a fresh module to exercise the queue
 * used during loading. The tests share the document body and the back-key stack, which is why the
 * teardown closes whatever is open before emptying the body.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { clearToasts, loadFeedback, hideLoading, showActionSheet, showDialog, showLoading, showProgress, showToast } from '.'
import { consumeBack } from '../back'

/**
 * Elements hidden by an inline `display: none` are skipped, since a closed toast can stay in the
 * DOM.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

/**
 * A timer callback runs after pending microtasks, so Vue's queued renders are done before the DOM
 * is read.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

// The implementation is its own chunk; these tests are about what it shows.
beforeAll(() => loadFeedback())

afterEach(async () => {
  clearToasts()
  // A dialog's or sheet's back handler calls `finish`, which takes it off the stack, so the loop
  // runs out once the open ones are closed.
  while (consumeBack()) {
    /* close what a test left open */
  }
  // `mountOverlay` unmounts its app and removes its host 400 ms after finishing; 450 ms lets that
  // timer fire before the body is emptied.
  await new Promise((r) => setTimeout(r, 450))
  document.body.innerHTML = ''
})

describe('toasts and loading', () => {
  it('lets a text toast show beside the loading indicator, a newer text replacing an older one', async () => {
    showLoading({ title: '加载中', mask: true })
    showToast('第一条')
    showToast('第二条')
    await tick()
    expect(texts('.halvo-loading')).toEqual(['加载中'])
    expect(texts('.halvo-toast')).toEqual(['第二条'])
  })

  it('shows progress as "N%" in the loading indicator', async () => {
    showProgress(42.4)
    await tick()
    // Changes the message of the indicator already showing instead of opening another: 99.6 rounds
    // to 100, so one text, "100%", is left.
    showProgress(99.6)
    await tick()
    expect(texts('.halvo-loading')).toEqual(['100%'])
    hideLoading()
    await new Promise((r) => setTimeout(r, 100))
    expect(texts('.halvo-loading')).toEqual([])
  })

  it('shows no empty toast', async () => {
    showToast('')
    await tick()
    // Counts elements instead of visible texts, so even a hidden toast would fail the test.
    expect(document.querySelectorAll('.halvo-toast')).toHaveLength(0)
  })
})

describe('dialogs and action sheets', () => {
  it('answers the pressed button', async () => {
    const outcome = showDialog({ title: '提示', content: '确认删除吗？', confirmText: '删除' })
    await tick()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(await outcome).toBe('confirm')
  })

  it.each([
    // confirmFirst, showCancel, the footer's buttons in order
    [true, true, ['删除', '取消']],
    [false, true, ['取消', '删除']],
    [true, false, ['删除']],
  ] as const)('confirmFirst %s with cancel %s: footer %j, each button answers its own outcome', async (confirmFirst, showCancel, order) => {
    // A dialog settles only once, so each button gets a dialog of its own.
    for (const pressed of order) {
      const outcome = showDialog({ content: 'x', confirmText: '删除', showCancel, confirmFirst })
      await tick()
      // The previous round's host stays in the document for 400 ms while closing, so the newest
      // host is the last one.
      const host = [...document.querySelectorAll('.halvo-overlay-host')].pop()!
      const buttons = [...host.querySelectorAll<HTMLElement>('.van-dialog__footer button')]
      expect(buttons.map((b) => b.textContent)).toEqual(order)
      buttons[(order as readonly string[]).indexOf(pressed)].click()
      expect(await outcome).toBe(pressed === '删除' ? 'confirm' : 'cancel')
    }
  })

  it('is dismissed by the back key before any page goes back', async () => {
    const outcome = showDialog({ content: 'x' })
    await tick()
    // `true` means an overlay took the key; its handler has then already called
    // `finish('dismiss')`.
    expect(consumeBack()).toBe(true)
    expect(await outcome).toBe('dismiss')
  })

  it('answers the 0-based index of the action, -1 for cancel', async () => {
    const chosen = showActionSheet({ title: '选择地图应用', items: ['百度地图', '高德地图'] })
    await tick()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['百度地图', '高德地图'])
    items[1].click()
    expect(await chosen).toBe(1)
    // The first sheet may still be fading out, so the cancel button clicked below is the last one
    // in the document.
    const cancelled = showActionSheet({ items: ['a'] })
    await tick()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].pop()!.click()
    expect(await cancelled).toBe(-1)
  })
})

describe('before the implementation has loaded', () => {
  it('runs the calls made meanwhile in call order, and answers the dialog asked for meanwhile', async () => {
    // The next import then starts with nothing loaded and no calls waiting, whatever `beforeAll`
    // did to the first instance.
    vi.resetModules()
    const fresh = await import('.')
    fresh.showLoading({ title: '加载中' })
    fresh.showToast('第一条')
    fresh.showToast('第二条')
    const outcome = fresh.showDialog({ content: '确认吗？' })
    // The four calls above attached to this same load promise earlier, so their callbacks run
    // before this await continues.
    await fresh.loadFeedback()
    await tick()
    expect(texts('.halvo-loading')).toEqual(['加载中'])
    expect(texts('.halvo-toast')).toEqual(['第二条'])
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(await outcome).toBe('confirm')
    // `afterEach` clears the first module instance, so this one has to clear its own toasts.
    fresh.clearToasts()
  })
})
