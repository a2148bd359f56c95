/** The user backed out (closed a picker, a share sheet, a scanner). */
export class BridgeCancelledError extends Error {
  readonly code = 'cancelled'
  constructor(what: string) {
    super(`${what} was cancelled`)
    this.name = 'BridgeCancelledError'
  }
}

export type LocationFailure = 'denied' | 'unavailable' | 'disabled' | 'timeout' | 'unsupported'

/** A position read that gave no position, with the reason when the platform says it. */
export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

/** A scanned picture in which no QR code could be read. */
export class ScanNotFoundError extends Error {
  readonly code = 'not-found'
  constructor() {
    super('No QR code was found in the picture')
    this.name = 'ScanNotFoundError'
  }
}

export type PaymentFailure = 'cancel' | 'fail'

/** A platform payment that did not go through: the user closed it, or the provider refused it. */
export class PaymentError extends Error {
  constructor(
    readonly reason: PaymentFailure,
    message = reason === 'cancel' ? 'The payment was cancelled' : 'The payment failed',
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}
