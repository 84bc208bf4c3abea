import { Injectable } from '@angular/core';

/**
 * The app's debug log. Callers pass a context and the failure; only a short description
 * (an error's message, a status code) is written, never request bodies, headers or the
 * session record, so passwords, session ids and CSRF tokens cannot end up here.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  failure(context: string, cause: unknown): void {
    console.warn(`[quorvane] ${context} failed: ${describeFailure(cause)}`);
  }
}

export function describeFailure(cause: unknown): string {
  if (cause instanceof Error) {
    const inner = cause.cause === undefined ? '' : ` (${describeFailure(cause.cause)})`;
    return `${cause.message}${inner}`;
  }
  if (typeof cause === 'object' && cause !== null && 'status' in cause) {
    return `status ${String((cause as { status: unknown }).status)}`;
  }
  return typeof cause === 'string' ? cause : typeof cause;
}
