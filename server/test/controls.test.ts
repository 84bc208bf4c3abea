import { describe, expect, it } from 'vitest';

import { APP_ORIGIN, asClient, listen, standIn } from './support';

describe('request log', () => {
  it('records each /api/ request as received, with passwords masked and session headers as booleans', async () => {
    const s = standIn();
    const server = await listen(s.app);
    try {
      const login = new FormData();
      login.append('username', 'amira.khan');
      login.append('password', 'continuity-demo');
      const record = (await (
        await fetch(`${server.base}/api/user/login`, { method: 'POST', body: login, headers: { Origin: APP_ORIGIN } })
      ).json()) as { sessid: string; session_name: string; token: string };
      const headers = { Authorisation: `${record.session_name}=${record.sessid}`, 'X-CSRF-Token': record.token };

      const lookup =
        '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101+3102&args[1]=4101&args[2]=461&args[3]=2041';
      await fetch(server.base + lookup, { headers });
      await fetch(`${server.base}/api/quorvane/recovery_status_update`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ og_nid: '2041', resource_nid: '5103', status_tid: '654' }),
      });
      await fetch(`${server.base}/api/node/4101`, { headers: { 'X-CSRF-Token': record.token } });

      const log = (await (await fetch(`${server.base}/__control/requests`)).json()) as Record<string, unknown>[];
      expect(log).toEqual([
        {
          method: 'POST',
          url: '/api/user/login',
          origin: APP_ORIGIN,
          authorisation: false,
          csrf: false,
          session: false,
          client: null,
          contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
          fields: [
            ['username', 'amira.khan'],
            ['password', '***'],
          ],
          status: 200,
        },
        expect.objectContaining({
          method: 'GET',
          url: lookup,
          authorisation: true,
          csrf: true,
          session: true,
          fields: null,
        }),
        expect.objectContaining({
          contentType: 'application/json',
          fields: { og_nid: '2041', resource_nid: '5103', status_tid: '654' },
          status: 200,
        }),
        expect.objectContaining({
          url: '/api/node/4101',
          authorisation: false,
          csrf: true,
          session: false,
          status: 403,
        }),
      ]);
      const everything = JSON.stringify(log) + s.lines.join('\n');
      for (const secret of ['continuity-demo', record.sessid, record.token]) {
        expect(everything).not.toContain(secret);
      }

      await fetch(`${server.base}/__control/requests`, { method: 'DELETE' });
      expect(await (await fetch(`${server.base}/__control/requests`)).json()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('leaves out CORS preflights and control requests', async () => {
    const s = standIn();
    await s.app.request('/api/node/4101', {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    await s.control('GET', 'faults');
    expect(await (await s.control('GET', 'requests')).json()).toEqual([]);
  });
});

describe('reset', () => {
  it('restores the data and clears faults, the request log and sessions', async () => {
    const s = standIn();
    const amira = await s.signIn();
    const resources =
      '/api/views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=4101&args[1]=621&args[2]=2041';
    const before = await (await s.get(resources, amira)).json();
    await s.postJson(
      '/api/quorvane/recovery_status_update',
      { og_nid: '2041', resource_nid: '5101', status_tid: '651' },
      amira,
    );
    await s.control('POST', 'faults', { endpoint: 'views/', kind: 'delay', delayMs: 5000 });

    expect((await s.control('POST', 'reset')).status).toBe(200);
    expect(await (await s.control('GET', 'requests')).json()).toEqual([]);
    expect((await s.get(resources, amira)).status).toBe(403);
    const again = await s.signIn();
    expect(await (await s.get(resources, again)).json()).toEqual(before);
  });
});

describe('throwaway accounts', () => {
  it("sign in from their own client only, with their organisations, until that client's reset", async () => {
    const s = standIn();
    const created = await s.control('POST', 'accounts', {
      username: 'temp.user',
      password: 'pw-Ω 1',
      organisations: ['2187'],
      client: 'a',
    });
    expect(created.status).toBe(201);
    expect(await created.json()).toEqual({ uid: expect.stringMatching(/^[0-9]+$/), name: 'temp.user' });

    const login = (client: string) =>
      s.app.request('/api/user/login', {
        method: 'POST',
        headers: asClient(client),
        body: s.form({ username: 'temp.user', password: 'pw-Ω 1' }),
      });
    expect((await login('b')).status).toBe(401);
    const temp = await s.signIn('temp.user', 'pw-Ω 1', asClient('a'));
    expect(temp.record.user).toMatchObject({ name: 'temp.user', uid: expect.any(String) });
    expect(await s.view('api_user_organisations', [], temp)).toEqual([{ nid: '2187', title: 'Northgate Logistics' }]);
    expect(s.lines.join('\n')).not.toContain('pw-Ω 1');

    await s.control('POST', 'reset?client=b');
    expect((await login('a')).status).toBe(200);
    await s.control('POST', 'reset?client=a');
    expect((await login('a')).status).toBe(401);
  });

  it.each([
    [{ username: 'amira.khan', password: 'x' }, 409],
    [{ username: 'AMIRA.KHAN', password: 'x' }, 409],
    [{ username: 'a b', password: 'x' }, 400],
    [{ username: 'someone', password: '' }, 400],
    [{ username: 'someone', password: 'x', organisations: ['9999'] }, 400],
    [{ username: 'someone', password: 'x', role: 'admin' }, 400],
    [['someone', 'x'], 400],
  ])('refuses %j with %i', async (body, status) => {
    const s = standIn();
    expect((await s.control('POST', 'accounts', body)).status).toBe(status);
    await expect(s.signIn('someone', 'x')).rejects.toThrow('answered 401');
  });
});

describe('test clients side by side', () => {
  it('keep their faults, request logs, status changes and resets apart', async () => {
    const s = standIn();
    const [a, b] = await Promise.all([
      s.signIn('amira.khan', 'continuity-demo', asClient('a')),
      s.signIn('amira.khan', 'continuity-demo', asClient('b')),
    ]);
    const resources =
      '/api/views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=4101&args[1]=621&args[2]=2041';
    const statusOf5101 = async (session: typeof a) =>
      ((await (await s.get(resources, session)).json()) as { nid: string; recovery_tid: string }[]).find(
        (r) => r.nid === '5101',
      )?.recovery_tid;

    await s.control('POST', 'faults', { endpoint: 'node/', kind: 'status', status: 500, client: 'a' });
    expect((await s.get('/api/node/4101', a)).status).toBe(500);
    expect((await s.get('/api/node/4101', b)).status).toBe(200);

    await s.postJson(
      '/api/quorvane/recovery_status_update',
      { og_nid: '2041', resource_nid: '5101', status_tid: '651' },
      a,
    );
    expect([await statusOf5101(a), await statusOf5101(b)]).toEqual(['651', '654']);

    const urls = async (client: string) =>
      ((await (await s.control('GET', `requests?client=${client}`)).json()) as { url: string }[]).map((r) => r.url);
    expect(await urls('b')).toEqual(['/api/user/login', '/api/node/4101', resources]);

    await s.control('POST', 'reset?client=a');
    expect(await urls('a')).toEqual([]);
    expect((await s.get('/api/node/4101', a)).status).toBe(403);
    expect(await statusOf5101(b)).toBe('654');
    expect(await urls('b')).toHaveLength(4);
    const again = await s.signIn('amira.khan', 'continuity-demo', asClient('a'));
    expect((await s.get('/api/node/4101', again)).status).toBe(200);
    expect(await statusOf5101(again)).toBe('654');
  });
});

describe('CORS', () => {
  const s = standIn({ origins: [APP_ORIGIN, 'capacitor://localhost'] });
  const preflight = (origin: string) =>
    s.app.request('/api/views/api_user_organisations?display_id=services_1', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorisation,x-csrf-token',
      },
    });

  it.each([APP_ORIGIN, 'capacitor://localhost'])('answers a preflight from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    expect(res.headers.get('Access-Control-Allow-Methods')?.split(/,\s*/)).toEqual(['GET', 'POST', 'OPTIONS']);
    expect(res.headers.get('Access-Control-Allow-Headers')?.split(/,\s*/)).toEqual([
      'Authorisation',
      'X-CSRF-Token',
      'Content-Type',
    ]);
    expect(res.headers.get('Access-Control-Allow-Credentials')).toBeNull();
  });

  it.each(['http://localhost:8100', 'https://evil.example', 'null'])(
    'gives %s, which is not listed, no CORS headers',
    async (origin) => {
      const res = await preflight(origin);
      const corsHeaders: string[] = [];
      res.headers.forEach((_, name) => {
        if (name.startsWith('access-control-')) corsHeaders.push(name);
      });
      expect(corsHeaders).toEqual([]);
      const actual = await s.get('/api/views/api_user_organisations?display_id=services_1', undefined, {
        Origin: origin,
      });
      expect(actual.headers.get('Access-Control-Allow-Origin')).toBeNull();
    },
  );

  it('reflects an allowed origin on success and failure answers alike', async () => {
    const amira = await s.signIn();
    for (const session of [amira, undefined]) {
      const res = await s.get('/api/views/api_user_organisations?display_id=services_1', session, {
        Origin: APP_ORIGIN,
      });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('Vary')).toBe('Origin');
    }
  });
});
