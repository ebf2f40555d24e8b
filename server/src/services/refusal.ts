/**
 * A request that a rule of the service refuses, with the sentence that tells the user why. The
 * services throw it where a rule says no (inside a transaction that undoes what was written);
 * the error handler answers it as a refusal of the request's content (`error_code` 1), so no
 * service needs to know the envelope.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  readonly info: string
  /** what the app may act on beside the sentence (the envelope's `data`) */
  readonly data: Record<string, unknown>

  constructor(info: string, data: Record<string, unknown> = {}) {
    // A refusal is an answer, not a fault: nobody reads its stack, and capturing one costs more
    // than the rest of a refused clock-in's own work.
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(info)
    Error.stackTraceLimit = limit
    this.info = info
    this.data = data
  }
}

export const refuse = (info: string, data?: Record<string, unknown>): Refusal => new Refusal(info, data)
