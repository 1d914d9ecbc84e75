/** A refused call: its status, code, Indonesian message and any further fields of the answer. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function bad(code: string, message: string): Refusal {
  return new Refusal(400, code, message);
}

export const TOO_MANY_ATTEMPTS_CODE = 'TOO_MANY_ATTEMPTS';

/** A 429 that tells the caller when to try again, in whole seconds (at least one). */
export function tooMany(message: string, waitMs: number, code = TOO_MANY_ATTEMPTS_CODE): Refusal {
  return new Refusal(429, code, message, {
    retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
  });
}
