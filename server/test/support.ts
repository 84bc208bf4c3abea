import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { createStandIn, type StandInOptions } from '../src/app';

/**
 * Resolved from this module, so the tests find the data from whatever directory they are started
 * in.
 */
export const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const APP_ORIGIN = 'http://127.0.0.1:4300';

export const ORGS = { harbourside: '2041', northgate: '2187', calder: '2316' } as const;

type Member =
  | 'nid'
  | 'tid'
  | 'title'
  | 'node_title'
  | 'business_unit'
  | 'plan_maintainer'
  | 'response_group_label'
  | 'response_group_nid'
  | 'emergency_contact_name'
  | 'emergency_contact_number'
  | 'it_service'
  | 'recovery_time_objective'
  | 'resource_type'
  | 'rto'
  | 'recovery_status'
  | 'recovery_tid';

/** A list view's row: texts only, members by name. */
export type Row = Partial<Record<Member, string>>;

export interface SignedIn {
  record: {
    sessid: string;
    session_name: string;
    token: string;
    user: Record<string, unknown>;
  };
  headers: Record<string, string>;
}

export type StandIn = ReturnType<typeof standIn>;

/** The user agent of a browser test, tagged with its client. */
export const asClient = (client: string) => ({
  'User-Agent': `Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36 quorvane-test/${client}`,
});

/** A stand-in on the real demo data, with its log lines collected instead of printed. */
export function standIn(options: Partial<StandInOptions> = {}) {
  const lines: string[] = [];
  // The options come last and so replace the defaults; a test that passes its own `log` gets
  // nothing in `lines`.
  const app = createStandIn({ origins: [APP_ORIGIN], dataDir: DATA_DIR, log: (line) => lines.push(line), ...options });

  const form = (fields: Record<string, string>): FormData => {
    const body = new FormData();
    // Fields go in as the object lists them, because sign-in refuses password before username.
    for (const [name, value] of Object.entries(fields)) {
      body.append(name, value);
    }
    return body;
  };

  return {
    app,
    lines,
    form,
    async signIn(
      username = 'amira.khan',
      password = 'continuity-demo',
      headers: Record<string, string> = {},
    ): Promise<SignedIn> {
      // No Content-Type is set for a form: the platform adds it with the multipart boundary, which
      // a header written by hand would lack.
      const res = await app.request('/api/user/login', { method: 'POST', headers, body: form({ username, password }) });
      if (res.status !== 200) {
        throw new Error(`sign-in as ${username} answered ${res.status}`);
      }
      const record = (await res.json()) as SignedIn['record'];
      // Headers given at sign-in, such as those of asClient, are kept, so later requests of the
      // session carry them too.
      return {
        record,
        headers: { ...headers, Authorisation: `${record.session_name}=${record.sessid}`, 'X-CSRF-Token': record.token },
      };
    },
    get(path: string, session?: SignedIn, headers: Record<string, string> = {}) {
      return app.request(path, { headers: { ...session?.headers, ...headers } });
    },
    postJson(path: string, body: unknown, session?: SignedIn) {
      return app.request(path, {
        method: 'POST',
        headers: { ...session?.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
    postForm(path: string, fields: Record<string, string>, session?: SignedIn) {
      return app.request(path, { method: 'POST', headers: session?.headers, body: form(fields) });
    },
    async view(name: string, args: string[], session: SignedIn): Promise<Row[]> {
      // Brackets and "+" stay unencoded, as the views require: ['4101', '2041'] becomes
      // &args[0]=4101&args[1]=2041.
      const query = args.map((arg, i) => `&args[${i}]=${arg}`).join('');
      const res = await app.request(`/api/views/${name}?display_id=services_1${query}`, { headers: session.headers });
      if (res.status !== 200) {
        throw new Error(`${name} answered ${res.status}: ${await res.text()}`);
      }
      return (await res.json()) as Row[];
    },
    /** A control request as the browser tests send it: every change typed as JSON, body or not. */
    async control(method: string, path: string, body?: unknown): Promise<Response> {
      return app.request(`/__control/${path}`, {
        method,
        headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
  };
}

/** The same app behind a real HTTP server on loopback, for what only a socket shows. */
export async function listen(app: StandIn['app']): Promise<{ base: string; close: () => Promise<void> }> {
  const server = createServer(getRequestListener(app.fetch));
  // Port 0 lets the system choose a free port, which address() can tell once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // close() waits for open connections, so a hanging request would hold it up; they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A copy of a body without one member, to send it incomplete. */
export function without<T extends object, K extends keyof T & string>(value: T, key: K): Omit<T, K> {
  return Object.fromEntries(Object.entries(value).filter(([name]) => name !== key)) as Omit<T, K>;
}
