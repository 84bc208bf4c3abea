// Faults that browser tests put in front of API endpoints: failure answers, hostile bodies,
// slow and hung answers, redirects.

export const FAULT_KINDS = ['status', 'anonymous', 'not-json', 'empty', 'delay', 'hang', 'redirect', 'json'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  /** Path relative to /api/, without query, matched as a prefix. */
  endpoint: string;
  kind: FaultKind;
  status?: number;
  delayMs?: number;
  body?: unknown;
  location?: string;
  /** Requests still to be faulted; null until cleared. */
  remaining: number | null;
  /** Only requests of this test client are faulted; every request when absent. */
  client?: string;
}

const REDIRECTS = [301, 302, 303, 307, 308];
const NULL_BODY_STATUSES = [204, 205, 304];
const MAX_DELAY_MS = 120_000;
// A hung request is answered at the latest after this, so a test that never closes its
// page cannot pin the request forever.
const MAX_HANG_MS = 10 * 60_000;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The fault described by a control request's body, or the list of what is wrong with it. */
export function parseFault(value: unknown): Omit<Fault, 'id'> | string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return ['Expected a JSON object.'];
  }
  const given = value as Record<string, unknown>;
  const errors: string[] = [];
  const known = ['endpoint', 'kind', 'status', 'delayMs', 'body', 'location', 'times', 'client'];
  const unknownKeys = Object.keys(given).filter((key) => !known.includes(key));
  if (unknownKeys.length > 0) {
    errors.push(`Unknown member(s): ${unknownKeys.join(', ')}.`);
  }
  const { endpoint, kind, status, delayMs, location, times, client } = given;
  if (typeof endpoint !== 'string' || endpoint.startsWith('/') || endpoint.includes('?')) {
    errors.push('endpoint: a path relative to /api/ without a leading "/" or a query, such as "node/".');
  }
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    errors.push(`kind: one of ${FAULT_KINDS.join(', ')}.`);
  }
  if (times !== undefined && !(isWhole(times) && times > 0)) {
    errors.push('times: a whole number above 0.');
  }
  if (client !== undefined && (typeof client !== 'string' || client === '')) {
    errors.push('client: the test client tag, as in the user agent.');
  }
  const fault: Omit<Fault, 'id'> = {
    endpoint: typeof endpoint === 'string' ? endpoint : '',
    kind: kind as FaultKind,
    remaining: isWhole(times) ? times : null,
  };
  if (typeof client === 'string') {
    fault.client = client;
  }
  switch (kind) {
    case 'status':
      if (!(isWhole(status) && status >= 200 && status <= 599)) {
        errors.push('status: a whole number from 200 to 599.');
      } else if ('body' in given && NULL_BODY_STATUSES.includes(status)) {
        errors.push(`status ${status} cannot carry a body.`);
      }
      fault.status = isWhole(status) ? status : 500;
      if ('body' in given) {
        fault.body = given['body'];
      }
      break;
    case 'delay':
      if (!(isWhole(delayMs) && delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
        errors.push(`delayMs: a whole number of milliseconds from 0 to ${MAX_DELAY_MS}.`);
      }
      fault.delayMs = isWhole(delayMs) ? delayMs : 0;
      break;
    case 'redirect':
      if (typeof location !== 'string' || location === '') {
        errors.push('location: the URL to redirect to.');
      }
      if (status !== undefined && !(isWhole(status) && REDIRECTS.includes(status))) {
        errors.push(`status: one of ${REDIRECTS.join(', ')}.`);
      }
      fault.location = typeof location === 'string' ? location : '';
      fault.status = isWhole(status) ? status : 302;
      break;
    case 'json':
      if (!('body' in given)) {
        errors.push('body: the JSON to answer.');
      }
      fault.body = given['body'];
      break;
  }
  return errors.length > 0 ? errors : fault;
}

export class Faults {
  private faults: Fault[] = [];
  private nextId = 1;
  /** Held requests, each with what it is waiting for and whose it is. */
  private readonly held = new Map<() => void, { reason: 'hang' | 'delay'; client: string | null }>();

  add(fault: Omit<Fault, 'id'>): Fault {
    const added = { id: this.nextId++, ...fault };
    this.faults.push(added);
    return added;
  }

  /** The first fault for this path and client, counted as used. */
  take(path: string, client: string | null): Fault | undefined {
    const fault = this.faults.find(
      (f) => path.startsWith(f.endpoint) && (f.client === undefined || f.client === client),
    );
    if (fault && fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining === 0) {
        this.faults = this.faults.filter((f) => f !== fault);
      }
    }
    return fault;
  }

  /** The faults set for one test client, or all of them. */
  list(client?: string): readonly Fault[] {
    return client === undefined ? this.faults : this.faults.filter((f) => f.client === client);
  }

  clear(client?: string): number {
    const before = this.faults.length;
    this.faults = client === undefined ? [] : this.faults.filter((f) => f.client !== client);
    return before - this.faults.length;
  }

  /** Requests being held by a hang, of one test client or of all. */
  hanging(client?: string): number {
    return [...this.held.values()].filter((h) => h.reason === 'hang' && (client === undefined || h.client === client))
      .length;
  }

  /** Settles once the client has gone, on release, or after the cap; never earlier. */
  hang(signal: AbortSignal, client: string | null): Promise<void> {
    return this.hold(signal, MAX_HANG_MS, { reason: 'hang', client });
  }

  /** Settles after `ms`, or earlier if the client has gone or on release. */
  delay(signal: AbortSignal, ms: number, client: string | null): Promise<void> {
    return this.hold(signal, ms, { reason: 'delay', client });
  }

  /** Lets held requests go, of one test client or all, as at a reset; how many went. */
  releaseAll(client?: string): number {
    let released = 0;
    for (const [release, held] of [...this.held]) {
      if (client === undefined || held.client === client) {
        release();
        released++;
      }
    }
    return released;
  }

  private hold(
    signal: AbortSignal,
    ms: number,
    held: { reason: 'hang' | 'delay'; client: string | null },
  ): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', release);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      if (held.reason === 'hang') {
        // The cap alone must not keep a finished process alive.
        timer.unref();
      }
      this.held.set(release, held);
      if (signal.aborted) {
        release();
      } else {
        signal.addEventListener('abort', release);
      }
    });
  }
}
