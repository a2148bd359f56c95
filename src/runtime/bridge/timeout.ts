/** The default wait for one position read, in ms. */
export const DEFAULT_POSITION_TIMEOUT = 10000

/**
 * Settles with `promise`, or rejects with `onTimeout()` after `ms`. Our own timer, because
 * some platform calls never answer (a browser's pending permission prompt has no time-out).
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

/** A read time-out from the caller's options: a positive number, else the default. */
export function positionTimeout(options?: { timeout?: number }): number {
  const ms = options?.timeout
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_POSITION_TIMEOUT
}
