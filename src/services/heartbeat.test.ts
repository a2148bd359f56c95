/*
 * Drives the heartbeat on fake timers, with a scripted phone for positions and a mocked report
 * call. Each beat reads a position and then sends it, so the tests move the clock and count what
 * reached `report`. The running timer is module state, so every test has to end by stopping it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/runtime'
import { createBridgeDouble, NO_ANSWER, type BridgeDouble } from '@/runtime/bridge/double'
import { LocationError } from '@/runtime/bridge/errors'
import { HEARTBEAT_INTERVAL, startHeartbeat, stopHeartbeat } from './heartbeat'

/**
 * The vi.mock factory runs before ordinary top-level constants exist, so the mock it refers to
 * must be hoisted with it.
 */
const report = vi.hoisted(() => vi.fn(async (_params: { longitude: number; latitude: number }) => null as unknown))
vi.mock('@/api', () => ({ api: { userIndexLocation: report } }))

let phone: BridgeDouble

beforeEach(() => {
  vi.useFakeTimers()
  phone = createBridgeDouble()
  installBridge(phone)
  report.mockReset()
  report.mockResolvedValue(null)
})
afterEach(() => {
  // Stopped while the fake clock is still installed, as the interval belongs to that clock. A
  // timer left set would make the next startHeartbeat answer false and start nothing.
  stopHeartbeat()
  vi.useRealTimers()
})

/**
 * The async variant also lets promises settle between timers, so a beat's awaited read and report
 * are done when it returns.
 */
const at = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000)

describe('location heartbeat', () => {
  it('reports first 120 s after it starts, then every 120 s, with a fresh position each time', async () => {
    phone.location.next({ longitude: 120.1, latitude: 30.1 }, { longitude: 120.2, latitude: 30.2 })
    expect(startHeartbeat()).toBe(true)
    await at(119)
    expect(report).not.toHaveBeenCalled()
    await at(1)
    expect(report.mock.calls).toEqual([[{ longitude: 120.1, latitude: 30.1 }]])
    await at(119)
    expect(report).toHaveBeenCalledTimes(1)
    await at(1)
    expect(report.mock.calls[1]).toEqual([{ longitude: 120.2, latitude: 30.2 }])
    // Every read has its time-out.
    expect(phone.callsOf('location.getPosition')).toEqual([[{ timeout: 8000 }], [{ timeout: 8000 }]])
  })

  it('runs once however often it is started', async () => {
    startHeartbeat()
    expect(startHeartbeat()).toBe(false)
    // Two intervals are 240 s; a second timer would make four reports instead of two.
    await at((2 * HEARTBEAT_INTERVAL) / 1000)
    expect(report).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['fails', new LocationError('denied', 'no')],
    ['never answers', NO_ANSWER],
  ] as const)('sends nothing when the position read %s, and reads again at the next beat', async (_case, outcome) => {
    phone.location.next(outcome)
    startHeartbeat()
    // The beat falls at 120 s and its read may take 8 s, so at 128 s even the unanswered read has
    // timed out.
    await at(120 + 8)
    expect(report).not.toHaveBeenCalled()
    await at(120)
    expect(report).toHaveBeenCalledTimes(1)
  })

  it('only logs a failed report and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    report.mockRejectedValueOnce(new Error('down'))
    startHeartbeat()
    await at(120)
    expect(logged).toHaveBeenCalledTimes(1)
    await at(120)
    expect(report).toHaveBeenCalledTimes(2)
  })
})
