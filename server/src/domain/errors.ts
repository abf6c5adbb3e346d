// What a domain function refuses, without HTTP: the app's one error handler maps each kind to its status
// and the API's error body (invalid → 422 with field messages, not_found → 404, forbidden → 403,
// conflict → 409, too_many → 429 with Retry-After).

export type DomainErrorKind = 'invalid' | 'not_found' | 'forbidden' | 'conflict' | 'too_many';

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Seconds until a refused request may be made again (too_many), sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/** Refused input or state, with one message for `field` (also the top-level message). */
export const invalid = (field: string, message: string): DomainError => new DomainError('invalid', message, { [field]: [message] });
export const missing = (message: string): DomainError => new DomainError('not_found', message);
export const tooManyNow = (message: string, retryAfter?: number): DomainError =>
  new DomainError('too_many', message, undefined, retryAfter === undefined ? undefined : Math.max(1, Math.ceil(retryAfter)));

/** "45 ثانية" below a minute, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 60 ? `${s} ثانية` : `${Math.ceil(s / 60)} دقيقة`;
}
