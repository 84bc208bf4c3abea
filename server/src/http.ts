// Request plumbing shared by the API and the test controls: the raw request target, the
// query as sent, request bodies, CORS and what keeps web pages away from the controls.

import type { MiddlewareHandler } from 'hono';

export const DECIMAL = /^[0-9]+$/;

/** An answer before it becomes a response: every failure body is a JSON list of texts. */
export interface Answer {
  status: 200 | 201 | 400 | 401 | 403 | 404 | 405 | 406 | 413 | 415;
  body: unknown;
  headers?: Record<string, string>;
}

export const ok = (body: unknown): Answer => ({ status: 200, body });
export const fail = (status: Answer['status'], message: string): Answer => ({ status, body: [message] });
export const ANONYMOUS: Answer = fail(403, 'Access denied for user anonymous');

export function splitTarget(target: string): { path: string; query: string | null } {
  const q = target.indexOf('?');
  return q < 0 ? { path: target, query: null } : { path: target.slice(0, q), query: target.slice(q + 1) };
}

/**
 * The query exactly as sent: no percent-decoding and no "+" to space, since "+" joins ids.
 * A name given twice is an error rather than a guess at which one counts.
 */
export function parseRawQuery(query: string | null): Map<string, string> | string {
  const params = new Map<string, string>();
  if (query === null || query === '') {
    return params;
  }
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (params.has(name)) {
      return `query parameter ${name} is given twice`;
    }
    params.set(name, value);
  }
  return params;
}

/** "12+34" → ["12", "34"]; undefined for anything that is not ids joined by "+". */
export function idList(value: string): string[] | undefined {
  const ids = value.split('+');
  return ids.every((id) => DECIMAL.test(id)) ? ids : undefined;
}

/**
 * Browser tests run side by side against one stand-in; each tags its browser's user agent
 * with "quorvane-test/<client>" so that its faults, request log and changes stay its own.
 */
export function clientTag(userAgent: string | undefined): string | null {
  return /(?:^|\s)quorvane-test\/([A-Za-z0-9._-]+)/.exec(userAgent ?? '')?.[1] ?? null;
}

export interface FormField {
  name: string;
  value: string;
  isFile: boolean;
}

export type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; multipart: boolean; fields: FormField[] }
  | { kind: 'other'; mediaType: string }
  | { kind: 'invalid'; reason: string };

/** "Application/JSON; charset=utf-8" → "application/json". */
export function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

export async function readBody(request: Request): Promise<Body> {
  const contentType = request.headers.get('Content-Type');
  const bytes = await request.arrayBuffer();
  if (contentType === null) {
    return bytes.byteLength === 0 ? { kind: 'none' } : { kind: 'other', mediaType: '' };
  }
  const mediaType = mediaTypeOf(contentType);
  if (bytes.byteLength === 0) {
    return { kind: 'invalid', reason: `The ${mediaType} body is empty.` };
  }
  switch (mediaType) {
    case 'application/json':
      try {
        return { kind: 'json', value: JSON.parse(new TextDecoder().decode(bytes)) };
      } catch {
        return { kind: 'invalid', reason: 'The body is not valid JSON.' };
      }
    case 'multipart/form-data':
      try {
        const form = await new Response(bytes, { headers: { 'Content-Type': contentType } }).formData();
        const fields: FormField[] = [];
        form.forEach((value, name) => {
          fields.push(
            typeof value === 'string' ? { name, value, isFile: false } : { name, value: value.name, isFile: true },
          );
        });
        return { kind: 'form', multipart: true, fields };
      } catch {
        return { kind: 'invalid', reason: 'The multipart/form-data body cannot be read.' };
      }
    case 'application/x-www-form-urlencoded': {
      const fields: FormField[] = [];
      new URLSearchParams(new TextDecoder().decode(bytes)).forEach((value, name) => {
        fields.push({ name, value, isFile: false });
      });
      return { kind: 'form', multipart: false, fields };
    }
    default:
      return { kind: 'other', mediaType };
  }
}

const ALLOWED_HEADERS = 'Authorisation, X-CSRF-Token, Content-Type';

/**
 * CORS for the listed origins only; other origins get no CORS headers at all. Runs outside
 * everything else, so faulted answers carry the headers too and the browser can read them.
 */
export function cors(origins: readonly string[], methods: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  const allowedMethods = methods.join(', ');
  return async (c, next) => {
    const origin = c.req.header('Origin');
    const allowedOrigin = origin !== undefined && allowed.has(origin) ? origin : undefined;
    if (c.req.method === 'OPTIONS') {
      if (origin !== undefined && allowedOrigin === undefined) {
        return c.json(['Origin not allowed.'], 403, { Vary: 'Origin' });
      }
      const headers: Record<string, string> = { Allow: allowedMethods, Vary: 'Origin' };
      if (allowedOrigin !== undefined) {
        headers['Access-Control-Allow-Origin'] = allowedOrigin;
        headers['Access-Control-Allow-Methods'] = allowedMethods;
        headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
        headers['Access-Control-Max-Age'] = '600';
      }
      return c.body(null, 204, headers);
    }
    await next();
    c.res.headers.set('Vary', 'Origin');
    if (allowedOrigin !== undefined) {
      c.res.headers.set('Access-Control-Allow-Origin', allowedOrigin);
    }
    return undefined;
  };
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a Host header names loopback, on any port: 127.0.0.1, localhost or [::1]. */
export function isLoopbackHost(host: string): boolean {
  const name = /^(\[[^\]]*\]|[^:[\]]*)(?::[0-9]*)?$/.exec(host)?.[1];
  return name !== undefined && LOOPBACK_NAMES.has(name.toLowerCase());
}

/**
 * The test controls are for the tests on this machine, never for a web page that happens to
 * be open in a browser here. Refuses a Host other than loopback, which is what a page reaching
 * loopback through a DNS name of its own sends, and an Origin that is not listed. Goes before
 * CORS, so that preflights are checked too.
 */
export function controlsForLoopback(origins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  return async (c, next) => {
    // A request made in-process (tests) has no Host header; its URL has the host.
    const host = c.req.header('Host') ?? new URL(c.req.url).host;
    if (!isLoopbackHost(host)) {
      return c.json([`The test controls answer only on 127.0.0.1, localhost or [::1], not on ${host}.`], 403);
    }
    const origin = c.req.header('Origin');
    if (origin !== undefined && !allowed.has(origin)) {
      return c.json([`The test controls are not open to pages from ${origin}.`], 403);
    }
    await next();
    return undefined;
  };
}

const READ_ONLY_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A browser sends a form or text/plain POST from any page without asking first; one typed
 * application/json only after a preflight, which CORS answers for listed origins alone. So
 * every control that changes something takes that type, even when it has no body.
 */
export function changesAsJson(): MiddlewareHandler {
  return async (c, next) => {
    if (
      !READ_ONLY_METHODS.has(c.req.method) &&
      mediaTypeOf(c.req.header('Content-Type') ?? '') !== 'application/json'
    ) {
      return c.json(
        [`A ${c.req.method} to the test controls takes Content-Type: application/json, even without a body.`],
        415,
      );
    }
    await next();
    return undefined;
  };
}
