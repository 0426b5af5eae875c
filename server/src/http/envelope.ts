/** Every reply body: code 0 success, 401 no valid session, anything else a failure with a Chinese msg. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** A success envelope; `extra` adds fields beside `data` (the sign-in reply's `token` and `user`). */
export function ok<T, X extends Record<string, unknown> = Record<never, never>>(data: T, extra?: X): Envelope<T> & X {
  return { code: 0, msg: '', data, ...extra } as Envelope<T> & X
}

/** A refusal the user is told about. Thrown by handlers; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
    /** HTTP status: refusals travel as 200, malformed requests as 400. */
    readonly status: number = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Stops the request with `{ code, msg, data: null }`. */
export function fail(msg: string, code = 500): never {
  throw new ApiError(msg, code)
}

/** Stops a malformed request with HTTP 400 and `{ code: 400, msg, data: null }`. */
export function badRequest(msg: string): never {
  throw new ApiError(msg, 400, 400)
}

export function failure(msg: string, code = 500): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * The envelope of a server error (the server failed or was too busy, not the request): it names
 * the request, so that what a customer reports finds the request's log lines.
 */
export function serverFailure(msg: string, code: number, requestId: string): Envelope<null> & { requestId: string } {
  return { code, msg, data: null, requestId }
}
