import { ApiException, MESSAGE_UNEXPECTED } from '../api/api-client';

/** The text a user may see for a caught failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return MESSAGE_UNEXPECTED;
}
