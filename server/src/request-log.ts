// What the app sent, for browser tests to check: the raw URL, which session headers came
// along (whether, never their values) and the body fields. Passwords are masked.

import type { Body } from './http';

export interface LoggedRequest {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  origin: string | null;
  authorisation: boolean;
  csrf: boolean;
  /** Whether the two headers named a live session. */
  session: boolean;
  /** The test client tag from the user agent, if any. */
  client: string | null;
  contentType: string | null;
  /** Multipart or URL-encoded: [name, value] pairs in order; JSON: the parsed body; otherwise null. */
  fields: unknown;
  /** Null until answered (a hung request stays null). */
  status: number | null;
}

const MASK = '***';
// Bounds memory when a long browser run never clears the log.
const MAX_ENTRIES = 5000;

function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(maskPasswords);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, key === 'password' ? MASK : maskPasswords(member)]),
    );
  }
  return value;
}

export function loggedFields(body: Body): unknown {
  switch (body.kind) {
    case 'form':
      return body.fields.map(({ name, value, isFile }) => [
        name,
        name === 'password' ? MASK : isFile ? `(file ${value})` : value,
      ]);
    case 'json':
      return maskPasswords(body.value);
    default:
      return null;
  }
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): LoggedRequest {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) {
      this.entries.shift();
    }
    return entry;
  }

  /** The requests of one test client, or all. */
  list(client?: string): readonly LoggedRequest[] {
    return client === undefined ? this.entries : this.entries.filter((entry) => entry.client === client);
  }

  clear(client?: string): number {
    const before = this.entries.length;
    this.entries = client === undefined ? [] : this.entries.filter((entry) => entry.client !== client);
    return before - this.entries.length;
  }
}
