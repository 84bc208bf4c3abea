import { randomUUID } from 'node:crypto';

import { Page, test as base, expect } from '@playwright/test';

import { servers } from './servers';

export interface ReceivedRequest {
  method: string;
  url: string;
  origin: string | null;
  authorisation: boolean;
  csrf: boolean;
  /** Whether the session headers named a live session of this server. */
  session: boolean;
  contentType: string | null;
  fields: unknown;
  /** Null until answered, and for a request whose client gave up. */
  status: number | null;
}

export interface Fault {
  endpoint: string;
  kind: 'status' | 'anonymous' | 'not-json' | 'empty' | 'delay' | 'hang' | 'redirect' | 'json';
  status?: number;
  delayMs?: number;
  body?: unknown;
  location?: string;
  times?: number;
}

/** The stand-in refuses a change to its controls in any other type, body or not. */
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * One stand-in server as a test sees it. Every browser context carries its own client tag
 * in its user agent, so faults and the request log apply to this test alone while other
 * tests run beside it.
 */
export class StandIn {
  constructor(
    readonly apiUrl: string,
    private readonly client: string,
  ) {}

  private control(path: string): string {
    return `${new URL(this.apiUrl).origin}/__control/${path}`;
  }

  async fault(fault: Fault): Promise<void> {
    const response = await fetch(this.control('faults'), {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ ...fault, client: this.client }),
    });
    expect(response.ok, `setting fault ${JSON.stringify(fault)}`).toBe(true);
  }

  /** A throwaway account that only this test's browser can sign in with, member of every organisation. */
  async createAccount(username: string, password: string): Promise<void> {
    const response = await fetch(this.control('accounts'), {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ username, password, client: this.client }),
    });
    expect(response.status, `creating account ${username}`).toBe(201);
  }

  /** Drops this test's faults that have not been used up, and tells how many there were; held requests stay held. */
  async clearFaults(): Promise<number> {
    const response = await fetch(this.control(`faults?client=${encodeURIComponent(this.client)}`), {
      method: 'DELETE',
      headers: JSON_TYPE,
    });
    expect(response.ok, 'clearing faults').toBe(true);
    return ((await response.json()) as { cleared: number }).cleared;
  }

  /** How many of this test's requests a hang is holding. */
  async hanging(): Promise<number> {
    const response = await fetch(this.control(`faults?client=${encodeURIComponent(this.client)}`));
    return ((await response.json()) as { hanging: number }).hanging;
  }

  /** Lets this test's hung and delayed requests go at once; a hung one is answered 503. */
  async release(): Promise<void> {
    const response = await fetch(this.control(`release?client=${encodeURIComponent(this.client)}`), {
      method: 'POST',
      headers: JSON_TYPE,
    });
    expect(response.ok, 'releasing held requests').toBe(true);
  }

  async requests(): Promise<ReceivedRequest[]> {
    const response = await fetch(this.control(`requests?client=${encodeURIComponent(this.client)}`));
    return (await response.json()) as ReceivedRequest[];
  }
}

const VIOLATION_BINDING = '__quorvanePolicyViolation';

/** The stored setting that keeps the offline copy from starting by itself. */
const OFFLINE_COPY_AUTO = 'CapacitorStorage.offlineauto';
/** The stored setting that says the user declined the app lock offered after signing in. */
const LOCK_OFFER = 'CapacitorStorage.lockoffer';

export const test = base.extend<{
  client: string;
  devServer: StandIn;
  productionServer: StandIn;
  /** Whether the app makes offline copies by itself; off unless a test is about them, so that no background request meets its faults. */
  offlineCopyAuto: boolean;
  /** Whether signing in offers the app lock; declined beforehand unless a test is about the lock. */
  lockOffered: boolean;
}>({
  offlineCopyAuto: [false, { option: true }],
  lockOffered: [false, { option: true }],
  // The built app carries a Content-Security-Policy: a test in which any page reports a violation
  // of it fails, whatever else it checks.
  context: async ({ context, offlineCopyAuto, lockOffered }, use) => {
    if (!offlineCopyAuto) {
      await context.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'false');
      }, OFFLINE_COPY_AUTO);
    }
    if (!lockOffered) {
      await context.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'declined');
      }, LOCK_OFFER);
    }
    const violations: string[] = [];
    await context.exposeBinding(VIOLATION_BINDING, (_source, violation: string) => {
      violations.push(violation);
    });
    await context.addInitScript((binding) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (violation: string) => void>)[binding];
        const where = `${event.sourceFile || event.documentURI}:${event.lineNumber}`;
        report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${where} ${event.sample}`);
      });
    }, VIOLATION_BINDING);
    await use(context);
    // A report still on its way arrives before the answer to a later evaluate.
    const settled = (page: Page) =>
      Promise.race([page.evaluate(() => undefined), new Promise((resolve) => setTimeout(resolve, 2_000))]);
    await Promise.all(context.pages().map((page) => settled(page).catch(() => undefined)));
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  client: async ({}, use) => {
    await use(`e2e-${randomUUID()}`);
  },
  userAgent: async ({ client }, use) => {
    await use(
      `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 quorvane-test/${client}`,
    );
  },
  devServer: async ({ client }, use) => {
    await use(new StandIn(servers.development, client));
  },
  productionServer: async ({ client }, use) => {
    await use(new StandIn(servers.production, client));
  },
});

export { expect };
