import type { Ref } from 'vue'
import type { PayeeChoice } from '@/api/methods/store-money'

/** What the withdrawal page lets the payee account page write: the chosen account. */
export interface WithdrawExpose {
  type: Ref<PayeeChoice>
}

declare module '@/runtime/runtime' {
  interface PageExposeMap {
    'seller/withdraw/withdraw': WithdrawExpose
  }
}
