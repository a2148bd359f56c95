import { bridge } from './bridge'

let closed = false

/** Closes the splash screen. Only the first call does anything. */
export function closeSplash(): void {
  if (closed) return
  closed = true
  const el = typeof document !== 'undefined' ? document.getElementById('splash') : null
  if (el) {
    el.classList.add('splash--closing')
    setTimeout(() => el.remove(), 250)
  }
  bridge.app?.hideSplash().catch((error: unknown) => console.error('splash', error))
}

export function isSplashClosed(): boolean {
  return closed
}

/** For tests: a fresh launch. */
export function resetSplash(): void {
  closed = false
}
