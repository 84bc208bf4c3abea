// The stand-in for the continuity server: its REST interface under /api/ with demo data,
// and the test controls under /__control/ through which browser tests inject faults, read
// what the app sent and start again from the initial data.

import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { Api } from './api';
import { compressAnswers } from './compression';
import { loadDemoData } from './data';
import { Faults, parseFault, type Fault } from './faults';
import {
  ANONYMOUS,
  changesAsJson,
  clientTag,
  controlsForLoopback,
  cors,
  readBody,
  splitTarget,
  type Answer,
} from './http';
import { loggedFields, RequestLog } from './request-log';
import { hashPassword, Sessions } from './sessions';
import { DemoState } from './state';

export interface StandInOptions {
  /** Origins that may read answers in a browser (CORS) and use the test controls from one. */
  origins: readonly string[];
  /** Directory with accounts.json, organisations.json, premises-strategies.json, files.json and files/. */
  dataDir: string;
  /** Where the one-line reports of what the stand-in did go; console.log when not given. */
  log?: (line: string) => void;
  /** Also report every /api/ request with its status. */
  accessLog?: boolean;
}

interface StandInEnv {
  Bindings: Partial<HttpBindings>;
}

const MAX_BODY_BYTES = 1024 * 1024;

const MAINTENANCE_PAGE = `<!DOCTYPE html>
<html><head><title>Service unavailable</title></head>
<body><h1>Down for maintenance</h1><p>The continuity server is being updated. Please try again later.</p></body></html>
`;

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

const answer = (a: Answer): Response => json(a.status, a.body, a.headers);

/** Path and query as the client sent them; the URL that Request carries may be normalised. */
function rawTarget(c: Context<StandInEnv>): string {
  const env: Partial<HttpBindings> | undefined = c.env;
  const raw = env?.incoming?.url;
  if (raw?.startsWith('/')) {
    return raw;
  }
  const url = new URL(c.req.url);
  return url.pathname + url.search;
}

/** A throwaway account asked for by a test: a name, a password and, by default, every organisation. */
function parseAccount(
  value: unknown,
  known: readonly string[],
): { username: string; password: string; organisations: string[]; client?: string } | string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return ['Expected a JSON object.'];
  }
  const { username, password, organisations, client, ...rest } = value as Record<string, unknown>;
  const errors: string[] = [];
  if (Object.keys(rest).length > 0) {
    errors.push(`Unknown member(s): ${Object.keys(rest).join(', ')}.`);
  }
  if (typeof username !== 'string' || !/^[A-Za-z0-9._-]{1,60}$/.test(username)) {
    errors.push('username: 1 to 60 letters, digits, ".", "_" or "-".');
  }
  if (typeof password !== 'string' || password === '') {
    errors.push('password: a text that is not empty.');
  }
  const ids: unknown = organisations ?? [...known];
  const nids = Array.isArray(ids) && ids.every((nid) => typeof nid === 'string' && known.includes(nid)) ? ids : null;
  if (!nids) {
    errors.push(`organisations: a list of organisation nids among ${known.join(', ')}.`);
  }
  if (client !== undefined && (typeof client !== 'string' || client === '')) {
    errors.push('client: the test client tag, as in the user agent.');
  }
  if (errors.length > 0 || typeof username !== 'string' || typeof password !== 'string' || !nids) {
    return errors;
  }
  return { username, password, organisations: nids, ...(typeof client === 'string' ? { client } : {}) };
}

export function createStandIn(options: StandInOptions): Hono<StandInEnv> {
  const data = loadDemoData(options.dataDir);
  const state = new DemoState(data);
  const sessions = new Sessions(data.accounts);
  const faults = new Faults();
  const requests = new RequestLog();
  const log = options.log ?? ((line: string) => console.log(line));
  const api = new Api(state, sessions, log);
  let addedAccounts = 0;

  /** The faulted answer, or undefined to answer normally (after any delay). */
  async function faulted(fault: Fault, signal: AbortSignal, client: string | null): Promise<Response | undefined> {
    switch (fault.kind) {
      case 'status':
        return fault.body === undefined
          ? new Response(null, { status: fault.status })
          : json(fault.status ?? 500, fault.body);
      case 'anonymous':
        return answer(ANONYMOUS);
      case 'not-json':
        return new Response(MAINTENANCE_PAGE, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
      case 'empty':
        return new Response('', { status: 200, headers: { 'Content-Type': 'application/json' } });
      case 'delay':
        await faults.delay(signal, fault.delayMs ?? 0, client);
        return undefined;
      case 'hang':
        await faults.hang(signal, client);
        // Only a reset or the cap gets here with the client still waiting.
        return json(503, ['The stand-in released a hung request.']);
      case 'redirect':
        return new Response(null, { status: fault.status, headers: { Location: fault.location ?? '/' } });
      case 'json':
        return json(200, fault.body);
    }
  }

  const app = new Hono<StandInEnv>();
  // Outermost, so that every answer of the interface goes out compressed, faults and refusals too.
  app.use('/api/*', compressAnswers());
  app.use('/api/*', cors(options.origins, ['GET', 'POST', 'OPTIONS']));
  // Only the controls check the Host: /api/ gives nothing but demo data, and only to a
  // signed-in user, so it stays reachable under any name (a proxy or tunnel for a device).
  app.use('/__control/*', controlsForLoopback(options.origins));
  // Pages under test may clear faults and logs themselves.
  app.use('/__control/*', cors(options.origins, ['GET', 'POST', 'DELETE', 'OPTIONS']));
  // After CORS, so that a listed page can read why it was refused.
  app.use('/__control/*', changesAsJson());

  // Each control but /health takes ?client=<tag> to act on one test client's share only.
  const control = new Hono<StandInEnv>();
  control.get('/health', () => json(200, { ok: true }));
  control.post('/faults', async (c) => {
    let given: unknown;
    try {
      given = await c.req.json();
    } catch {
      return json(400, ['Expected a JSON object.']);
    }
    const parsed = parseFault(given);
    return Array.isArray(parsed) ? json(400, parsed) : json(201, faults.add(parsed));
  });
  control.get('/faults', (c) => {
    const client = c.req.query('client');
    return json(200, { faults: faults.list(client), hanging: faults.hanging(client) });
  });
  control.delete('/faults', (c) => json(200, { cleared: faults.clear(c.req.query('client')) }));
  control.post('/accounts', async (c) => {
    let given: unknown;
    try {
      given = await c.req.json();
    } catch {
      return json(400, ['Expected a JSON object.']);
    }
    const parsed = parseAccount(
      given,
      data.organisations.map((og) => og.nid),
    );
    if (Array.isArray(parsed)) {
      return json(400, parsed);
    }
    if (sessions.isTaken(parsed.username)) {
      return json(409, [`The user name ${parsed.username} is taken.`]);
    }
    const uid = String(9000 + ++addedAccounts);
    sessions.addAccount(
      {
        uid,
        name: parsed.username,
        mail: `${parsed.username}@stand-in.example`,
        timezone: 'UTC',
        created: String(Math.floor(Date.now() / 1000)),
        password: await hashPassword(parsed.password),
        organisations: parsed.organisations,
      },
      parsed.client ?? null,
    );
    return json(201, { uid, name: parsed.username });
  });
  // Hung and delayed requests go on at once (a hang answers 503), without the rest of a reset.
  control.post('/release', (c) => json(200, { released: faults.releaseAll(c.req.query('client')) }));
  control.get('/requests', (c) => json(200, requests.list(c.req.query('client'))));
  control.delete('/requests', (c) => json(200, { cleared: requests.clear(c.req.query('client')) }));
  control.delete('/sessions', (c) => json(200, { ended: sessions.endAll(c.req.query('client')) }));
  control.post('/reset', (c) => {
    const client = c.req.query('client');
    faults.clear(client);
    faults.releaseAll(client);
    state.reset(client);
    requests.clear(client);
    sessions.endAll(client);
    sessions.removeAccounts(client);
    return json(200, { reset: client ?? 'all' });
  });
  app.route('/__control', control);

  app.use(
    '/api/*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => json(413, ['The request body is too large.']) }),
  );
  app.all('/api/*', async (c) => {
    // Taken first, so that a client leaving early is noticed even during the body read.
    const signal = c.req.raw.signal;
    const started = Date.now();
    const target = rawTarget(c);
    const { path, query } = splitTarget(target);
    const header = (name: string) => c.req.header(name);
    const client = clientTag(header('User-Agent'));
    const entry = requests.add({
      method: c.req.method,
      url: target,
      origin: header('Origin') ?? null,
      authorisation: header('Authorisation') !== undefined,
      csrf: header('X-CSRF-Token') !== undefined,
      session: sessions.find(header('Authorisation'), header('X-CSRF-Token')) !== undefined,
      client,
      contentType: header('Content-Type') ?? null,
      fields: null,
      status: null,
    });
    const body = await readBody(c.req.raw);
    entry.fields = loggedFields(body);

    const relative = path.slice('/api/'.length);
    const fault = faults.take(relative, client);
    const response =
      (fault && (await faulted(fault, signal, client))) ??
      answer(
        await api.handle({
          method: c.req.method,
          path: relative,
          query,
          body,
          // Looked up now: a delay may have outlived the session.
          session: sessions.find(header('Authorisation'), header('X-CSRF-Token')),
          client,
        }),
      );
    // A client that gave up never saw an answer.
    entry.status = signal.aborted ? null : response.status;
    if (options.accessLog) {
      const note = fault ? ` (fault: ${fault.kind}${signal.aborted ? ', client gone' : ''})` : '';
      log(`${c.req.method} ${target} ${response.status}${note} ${Date.now() - started} ms`);
    }
    return response;
  });

  app.notFound((c) => json(404, [`Nothing at ${new URL(c.req.url).pathname}.`]));
  app.onError((error) => {
    log(`internal error: ${error.stack ?? error.message}`);
    return json(500, ['Internal error in the stand-in.']);
  });
  return app;
}
