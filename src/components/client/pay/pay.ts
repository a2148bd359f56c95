/** Paying: the way a payment way's type maps to a platform provider, and one guard per money action. */
import { ref, type Ref } from 'vue'
import { bridge, type PaymentProvider } from '@/runtime'

const PROVIDERS: Readonly<Record<string, PaymentProvider>> = { wechat: 'wxpay', alipay: 'alipay' }

/** The platform provider of a payment way's type; null for a way the platform does not pay (the wallet). */
export function providerOf(type: string): PaymentProvider | null {
  return Object.hasOwn(PROVIDERS, type) ? PROVIDERS[type] : null
}

/**
 * Hands the server's order string to the platform payment of way `type`. Answers true
 * on success. A way without a provider, or an empty order string, fails without
 * starting anything, so the client is never shown a payment that was not attempted.
 */
export async function platformPay(type: string, payinfo: unknown, source: string): Promise<boolean> {
  const provider = providerOf(type)
  if (!provider || payinfo === undefined || payinfo === null || payinfo === '') {
    console.error(source, 'no platform payment for', type)
    return false
  }
  try {
    await bridge.payment.pay({ provider, orderInfo: payinfo })
    return true
  } catch (error) {
    // The order string is the provider's business: never logged.
    console.error(source, 'platform payment', provider, (error as Error)?.message ?? error)
    return false
  }
}

export interface Pending {
  /** True while the action runs: its button shows it and ignores taps. */
  pending: Ref<boolean>
  /** Runs `action` unless it is already running; a tap meanwhile does nothing. */
  run(action: () => Promise<void>): Promise<void>
}

/** One money or record action: one request, one charge, however often it is tapped. */
export function usePending(): Pending {
  const pending = ref(false)
  async function run(action: () => Promise<void>): Promise<void> {
    if (pending.value) return
    pending.value = true
    try {
      await action()
    } finally {
      pending.value = false
    }
  }
  return { pending, run }
}
