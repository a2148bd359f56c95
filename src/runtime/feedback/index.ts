// The feedback functions the app calls. Their Vant implementation (toast, dialog,
// action sheet, with their styles and the icon font) is a chunk of its own, loaded on
// the first call or when the app is idle after the launch, so that the launch does not
// download what it does not show. Calls made while it loads run in call order.
import type { ActionSheetOptions, DialogOptions, DialogOutcome, ToastOptions } from './vant'

export type { ActionSheetOptions, DialogOptions, DialogOutcome, ToastOptions } from './vant'

type Feedback = typeof import('./vant')

let loaded: Feedback | null = null
let loading: Promise<Feedback> | null = null
/** Calls still waiting for the chunk; later calls queue behind them. */
let waiting = 0

/** Loads the implementation (once); the launch calls it when idle. */
export function loadFeedback(): Promise<Feedback> {
  loading ??= import('./vant').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed chunk load may succeed on a later call.
      loading = null
      throw error
    },
  )
  return loading
}

function run(call: (feedback: Feedback) => void): void {
  if (loaded && waiting === 0) {
    call(loaded)
    return
  }
  waiting += 1
  loadFeedback().then(
    (feedback) => {
      waiting -= 1
      call(feedback)
    },
    (error: unknown) => {
      waiting -= 1
      console.error('feedback could not be loaded', error)
    },
  )
}

function ask<T>(call: (feedback: Feedback) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => run((feedback) => call(feedback).then(resolve, reject)))
}

/** A short message. A newer message replaces an older one; the loading indicator stays. */
export function showToast(options: ToastOptions | string): void {
  run((feedback) => feedback.showToast(options))
}

/** The loading indicator; `mask` blocks touches while it shows. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  run((feedback) => feedback.showLoading(options))
}

/** Shows upload or download progress in the loading indicator, as "N%". */
export function showProgress(percent: number, mask = true): void {
  run((feedback) => feedback.showProgress(percent, mask))
}

export function hideLoading(): void {
  run((feedback) => feedback.hideLoading())
}

/** Closes every toast (for tests and page teardown). */
export function clearToasts(): void {
  // Nothing can be showing before the implementation has loaded.
  if (loaded || loading) run((feedback) => feedback.clearToasts())
}

/** "confirm", "cancel", or "dismiss" (the back key closed it). */
export function showDialog(options: DialogOptions): Promise<DialogOutcome> {
  return ask((feedback) => feedback.showDialog(options))
}

/** Answers the 0-based index of the chosen item, or -1 when cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return ask((feedback) => feedback.showActionSheet(options))
}
