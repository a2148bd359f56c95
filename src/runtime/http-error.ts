/** What every HTTP call of the app shares, whichever half of the HTTP layer sends it: the time-out and the failure. */

export const DEFAULT_TIMEOUT = 60000

export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'abort',
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}
