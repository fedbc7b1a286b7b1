export interface Envelope<T = unknown> {
  status: number
  body: T | null
  error: string
}

/** A refusal that reaches the app as an envelope with this status and message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** some screens show `body` instead of `error` */
    readonly body: unknown = null,
  ) {
    super(message)
  }
}

export const ok = <T>(body: T): Envelope<T> => ({ status: 200, body, error: '' })

export const refusal = (status: number, error: string, body: unknown = null): Envelope => ({
  status,
  body,
  error,
})

export const badRequest = (message: string) => new ApiError(400, message)
export const notFound = (message: string) => new ApiError(404, message)
