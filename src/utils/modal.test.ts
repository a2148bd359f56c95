/*
 * Checks how showModal turns its options into a showDialog call, and the dialog's outcome into one
 * callback. The runtime module is replaced by a double that records each options object and
 * answers with a preset outcome, while osName selects the platform. This state is shared by the
 * whole file, so it is reset before each test. Tests that look at callbacks let the dialog's
 * promise settle first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DialogOptions, DialogOutcome } from '@/runtime'
import { showModal } from './modal'

/**
 * vi.mock is moved above the imports, so state its factory uses must be created by vi.hoisted to
 * exist in time.
 */
const runtime = vi.hoisted(() => ({
  osName: 'ios',
  shown: [] as DialogOptions[],
  outcome: 'confirm' as DialogOutcome,
}))
vi.mock('@/runtime', () => ({
  getSystemInfo: () => ({ osName: runtime.osName }),
  showDialog: (options: DialogOptions) => {
    runtime.shown.push(options)
    return Promise.resolve(runtime.outcome)
  },
}))

beforeEach(() => {
  // A new array makes shown[0] the running test's own first dialog.
  runtime.shown = []
  runtime.osName = 'ios'
  runtime.outcome = 'confirm'
})

async function outcomeOf(outcome: DialogOutcome, options: Parameters<typeof showModal>[0] = { content: 'x' }) {
  runtime.outcome = outcome
  const calls: string[] = []
  // The recording callbacks come after the spread, so they replace any that the given options
  // carry.
  showModal({ ...options, success: () => calls.push('success'), fail: () => calls.push('fail') })
  // Promise callbacks run before a zero timeout fires, so calls is filled by the time it is
  // returned.
  await new Promise((r) => setTimeout(r, 0))
  return calls
}

describe('showModal', () => {
  it('fills the defaults when only content is given', () => {
    showModal({ content: '确认删除吗？' })
    // toEqual ignores undefined properties, so colour keys may be absent or undefined here.
    expect(runtime.shown[0]).toEqual({ title: '提示', content: '确认删除吗？', showCancel: true, confirmText: '确定', cancelText: '取消' })
  })

  it.each([
    [false, false],
    [0, true],
    [undefined, true],
    [true, true],
  ])('showCancel %o keeps the cancel button: %s', (showCancel, shown) => {
    // 0 is falsy yet keeps the button: only an explicit false among these cases hides it.
    showModal({ content: 'x', showCancel })
    expect(runtime.shown[0].showCancel).toBe(shown)
  })

  it('treats empty texts and colours as missing', () => {
    runtime.osName = 'android'
    showModal({ content: 'x', title: '', confirmText: '', confirmColor: '' })
    expect(runtime.shown[0]).toMatchObject({ title: '提示', confirmText: '确定', confirmColor: '#107ED0' })
  })

  it('applies the colours on Android only', () => {
    runtime.osName = 'android'
    showModal({ content: 'x', confirmColor: '#DB4A78' })
    expect(runtime.shown[0]).toMatchObject({ titleColor: '#101010', contentColor: '#101010', confirmColor: '#DB4A78', cancelColor: '#101010' })
    runtime.osName = 'ios'
    showModal({ content: 'x', confirmColor: '#DB4A78' })
    expect(runtime.shown[1].confirmColor).toBeUndefined()
  })

  it.each([
    ['confirm', ['success']],
    ['cancel', ['fail']],
    ['dismiss', ['fail']],
  ] as [DialogOutcome, string[]][])('runs exactly one callback: %s → %o', async (outcome, calls) => {
    expect(await outcomeOf(outcome)).toEqual(calls)
  })

  it('gives success for the confirm caption and fail for the cancel caption', async () => {
    const options = { content: '支付结果', confirmText: '查看订单', cancelText: '继续支付' }
    expect(await outcomeOf('confirm', options)).toEqual(['success'])
    expect(await outcomeOf('cancel', options)).toEqual(['fail'])
    expect(runtime.shown[0]).toMatchObject({ confirmText: '查看订单', cancelText: '继续支付' })
  })

  it.each(['confirm', 'cancel', 'dismiss'] as DialogOutcome[])('skips a missing callback on %s: the other one stays quiet and nothing is thrown', async (outcome) => {
    runtime.outcome = outcome
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls: string[] = []
    // Only the callback that does not belong to this outcome is given.
    const options = outcome === 'confirm' ? { content: 'x', fail: () => calls.push('fail') } : { content: 'x', success: () => calls.push('success') }
    // The spy both silences and records console.error, so an error that is caught and merely
    // logged still fails the test.
    showModal(options)
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([])
    expect(logged).not.toHaveBeenCalled()
    logged.mockRestore()
  })

  it('puts the confirm button first on Android only', () => {
    runtime.osName = 'android'
    showModal({ content: 'x' })
    runtime.osName = 'ios'
    showModal({ content: 'x' })
    // iOS expects undefined, not false: the option is left unset there.
    expect(runtime.shown.map((o) => o.confirmFirst)).toEqual([true, undefined])
  })
})
