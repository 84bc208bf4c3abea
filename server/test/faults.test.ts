import { beforeEach, describe, expect, it } from 'vitest';

import { APP_ORIGIN, listen, standIn, type SignedIn, type StandIn } from './support';

let s: StandIn;
let amira: SignedIn;
beforeEach(async () => {
  s = standIn();
  amira = await s.signIn();
});

const LOCATIONS = '/api/views/api_og_locations?display_id=services_1&args[0]=2041';
const locations = () => s.get(LOCATIONS, amira, { Origin: APP_ORIGIN });
const addFault = async (given: Record<string, unknown>) => {
  const res = await s.control('POST', 'faults', given);
  // A refused fault would leave later requests answered as usual; checking here makes the test
  // stop at the cause.
  expect(res.status).toBe(201);
};
const hanging = async () => ((await (await s.control('GET', 'faults')).json()) as { hanging: number }).hanging;

describe('fault kinds', () => {
  it.each<[string, Record<string, unknown>, number, string | null, unknown, Record<string, string>]>([
    [
      'status with a body',
      { kind: 'status', status: 500, body: { error: 'boom' } },
      500,
      'application/json',
      '{"error":"boom"}',
      {},
    ],
    ['status without a body', { kind: 'status', status: 502 }, 502, null, '', {}],
    ['anonymous', { kind: 'anonymous' }, 403, 'application/json', '["Access denied for user anonymous"]', {}],
    ['not-json', { kind: 'not-json' }, 200, 'text/html; charset=utf-8', expect.stringContaining('<html>'), {}],
    ['empty', { kind: 'empty' }, 200, 'application/json', '', {}],
    [
      'json',
      { kind: 'json', body: { nid: 4101, rows: null } },
      200,
      'application/json',
      '{"nid":4101,"rows":null}',
      {},
    ],
    [
      'redirect',
      { kind: 'redirect', status: 307, location: 'http://127.0.0.1:9/api/views/api_og_locations' },
      307,
      null,
      '',
      { Location: 'http://127.0.0.1:9/api/views/api_og_locations' },
    ],
  ])(
    '%s: answers as told, with CORS headers the browser needs to read it',
    async (_, given, status, type, text, headers) => {
      await addFault({ endpoint: 'views/api_og_locations', ...given });
      const res = await locations();
      expect(res.status).toBe(status);
      expect(res.headers.get('Content-Type')).toBe(type);
      // toEqual, because the not-json row expects a stringContaining matcher, which toBe would
      // compare by identity and reject.
      expect(await res.text()).toEqual(text);
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
      for (const [name, value] of Object.entries(headers)) {
        expect(res.headers.get(name)).toBe(value);
      }
    },
  );

  it('applies before the session check, so sign-in itself can fail', async () => {
    await addFault({ endpoint: 'user/login', kind: 'status', status: 500 });
    const res = await s.postForm('/api/user/login', { username: 'amira.khan', password: 'continuity-demo' });
    expect(res.status).toBe(500);
  });

  it('delay: answers normally once the delay has passed', async () => {
    // Taken before the fault is planted, to compare with the delayed answer.
    const normal = await (await locations()).json();
    await addFault({ endpoint: 'views/', kind: 'delay', delayMs: 150 });
    const started = Date.now();
    const res = await locations();
    // The bound is 10 ms under the 150 ms delay, since a timer and Date.now() may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await res.json()).toEqual(normal);
  });
});

describe('fault matching', () => {
  it('matches by path prefix and stops after `times` requests', async () => {
    await addFault({ endpoint: 'node/', kind: 'status', status: 500, times: 2 });
    const statuses = [];
    // The first request uses one of the two times; the locations request does not match node/ and
    // uses none; the third takes the second, so the fourth is answered with 200.
    for (const path of ['/api/node/4101', LOCATIONS, '/api/node/4102', '/api/node/4101']) {
      statuses.push((await s.get(path, amira)).status);
    }
    expect(statuses).toEqual([500, 200, 500, 200]);
    // A fault that has run out also leaves the list.
    expect(((await (await s.control('GET', 'faults')).json()) as { faults: unknown[] }).faults).toEqual([]);
  });

  it('ignores the query and lasts until cleared when `times` is not given', async () => {
    await addFault({ endpoint: 'views/api_og_locations', kind: 'anonymous' });
    expect((await locations()).status).toBe(403);
    expect((await locations()).status).toBe(403);
    await s.control('DELETE', 'faults');
    expect((await locations()).status).toBe(200);
  });

  it.each([
    ['an unknown kind', { endpoint: 'node/', kind: 'timeout' }],
    ['status without a status', { endpoint: 'node/', kind: 'status' }],
    ['a body on a 204', { endpoint: 'node/', kind: 'status', status: 204, body: [] }],
    ['redirect without a location', { endpoint: 'node/', kind: 'redirect' }],
    ['delay without delayMs', { endpoint: 'node/', kind: 'delay' }],
    ['json without a body', { endpoint: 'node/', kind: 'json' }],
    ['times of 0', { endpoint: 'node/', kind: 'empty', times: 0 }],
    ['an endpoint with the /api/ prefix', { endpoint: '/api/node/', kind: 'empty' }],
    ['a misspelt member', { endpoint: 'node/', kind: 'delay', delay: 100 }],
  ])('refuses %s', async (_, given) => {
    const res = await s.control('POST', 'faults', given);
    expect(res.status).toBe(400);
    // The answer must hold at least one text; how many there are is left open.
    expect(await res.json()).toEqual(expect.arrayContaining([expect.any(String)]));
  });
});

describe('hang', () => {
  it('never answers until the client gives up, then lets the request go', async () => {
    await addFault({ endpoint: 'quorvane/', kind: 'hang' });
    const client = new AbortController();
    let settled = false;
    // app.request may return a response or a promise of one; Promise.resolve makes it a promise
    // either way, so finally can be attached.
    const pending = Promise.resolve(
      s.app.request('/api/quorvane/bu_recovery_timeslots', {
        method: 'POST',
        headers: { ...amira.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ bu_nid: '4101', og_nid: '2041' }),
        signal: client.signal,
      }),
    ).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    expect(await hanging()).toBe(1);
    client.abort();
    // Settles after the abort; without that, the test would wait here until its timeout.
    await pending;
    expect(await hanging()).toBe(0);
    const log = (await (await s.control('GET', 'requests')).json()) as { url: string; status: number | null }[];
    // A request given up by its client is logged with a null status.
    expect(log.at(-1)).toMatchObject({ url: '/api/quorvane/bu_recovery_timeslots', status: null });
  });

  it('notices a client that closes its connection, and keeps serving', async () => {
    const server = await listen(s.app);
    try {
      // times: 1 spends the fault on the fetch that times out, so the one after it gets a normal
      // answer.
      await addFault({ endpoint: 'views/api_og_locations', kind: 'hang', times: 1 });
      await expect(
        fetch(server.base + LOCATIONS, { headers: amira.headers, signal: AbortSignal.timeout(200) }),
      ).rejects.toThrow();
      // The server learns of the closed socket a little later than the client, hence the polling.
      await expect.poll(hanging, { timeout: 2000 }).toBe(0);
      expect((await fetch(server.base + LOCATIONS, { headers: amira.headers })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("is released by a release of its client's held requests, which keeps the sessions and other faults", async () => {
    await addFault({ endpoint: 'node/', kind: 'hang', times: 1 });
    await addFault({ endpoint: 'file/', kind: 'status', status: 500 });
    const pending = s.get('/api/node/4101', amira);
    // The request must be held before the release is sent, or the release would find nothing to
    // let go.
    await expect.poll(hanging).toBe(1);
    const release = await s.control('POST', 'release?client=someone-else');
    expect(await release.json()).toEqual({ released: 0 });
    expect(await hanging()).toBe(1);
    expect(await (await s.control('POST', 'release')).json()).toEqual({ released: 1 });
    expect((await pending).status).toBe(503);
    // The hang was spent by its one request, so 200 shows that the session is still valid; the 500
    // for the file shows that the other fault is still in place.
    expect((await s.get('/api/node/4101', amira)).status).toBe(200);
    expect((await s.get('/api/file/801', amira)).status).toBe(500);
  });

  it('is released by a reset', async () => {
    await addFault({ endpoint: 'node/', kind: 'hang' });
    const pending = s.get('/api/node/4101', amira);
    await expect.poll(hanging).toBe(1);
    await s.control('POST', 'reset');
    expect((await pending).status).toBe(503);
    expect(await hanging()).toBe(0);
  });
});
