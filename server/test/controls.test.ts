import { describe, expect, it } from 'vitest';

import { request } from 'node:http';

import { APP_ORIGIN, asClient, listen, standIn, type StandIn } from './support';

describe('request log', () => {
  it('records each /api/ request as received, with passwords masked and session headers as booleans', async () => {
    const s = standIn();
    // A real socket, so that the log shows headers and URLs as they arrive from a client.
    const server = await listen(s.app);
    try {
      // No Content-Type is set by hand: `fetch` derives it from the form, with the boundary that
      // the log entry is checked for.
      const login = new FormData();
      login.append('username', 'amira.khan');
      login.append('password', 'continuity-demo');
      const record = (await (
        await fetch(`${server.base}/api/user/login`, { method: 'POST', body: login, headers: { Origin: APP_ORIGIN } })
      ).json()) as { sessid: string; session_name: string; token: string };
      // The session travels as `name=id` in a header spelled `Authorisation`, not as a cookie;
      // both parts come from the login answer.
      const headers = { Authorisation: `${record.session_name}=${record.sessid}`, 'X-CSRF-Token': record.token };

      // Brackets and plus signs are left unescaped, since the log must repeat the URL exactly as
      // sent.
      const lookup =
        '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101+3102&args[1]=4101&args[2]=461&args[3]=2041';
      await fetch(server.base + lookup, { headers });
      await fetch(`${server.base}/api/quorvane/recovery_status_update`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ og_nid: '2041', resource_nid: '5103', status_tid: '654' }),
      });
      // Sends the token without the session, so the log must show `csrf` true but `session` false,
      // with a 403.
      await fetch(`${server.base}/api/node/4101`, { headers: { 'X-CSRF-Token': record.token } });

      const log = (await (await fetch(`${server.base}/__control/requests`)).json()) as Record<string, unknown>[];
      // Four requests give four entries, in the order sent; reading the log adds none. The first
      // entry is compared whole, so a new member in the log fails here until it is added.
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
      // Covers both places where a password or session id could end up: the request log and the
      // printed lines.
      const everything = JSON.stringify(log) + s.lines.join('\n');
      for (const secret of ['continuity-demo', record.sessid, record.token]) {
        expect(everything).not.toContain(secret);
      }

      // Even without a body, a change to the controls has to be typed as JSON.
      await fetch(`${server.base}/__control/requests`, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json' },
      });
      expect(await (await fetch(`${server.base}/__control/requests`)).json()).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the port is not left open.
      await server.close();
    }
  });

  it('leaves out CORS preflights and control requests', async () => {
    const s = standIn();
    // Sent with OPTIONS and the preflight headers; the control request that follows is the other
    // kind to be left out.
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
    // Read before the update, so that it holds the status from the data files.
    const before = await (await s.get(resources, amira)).json();
    await s.postJson(
      '/api/quorvane/recovery_status_update',
      { og_nid: '2041', resource_nid: '5101', status_tid: '651' },
      amira,
    );
    // Matches the lookups below: if the reset left this fault in place, they would be held up by
    // five seconds.
    await s.control('POST', 'faults', { endpoint: 'views/', kind: 'delay', delayMs: 5000 });

    expect((await s.control('POST', 'reset')).status).toBe(200);
    // Must come before the lookup below, which would itself be logged.
    expect(await (await s.control('GET', 'requests')).json()).toEqual([]);
    // The old session is gone, so the same request now answers 403 and a new sign-in is needed to
    // see the data.
    expect((await s.get(resources, amira)).status).toBe(403);
    const again = await s.signIn();
    expect(await (await s.get(resources, again)).json()).toEqual(before);
  });
});

describe('throwaway accounts', () => {
  it("sign in from their own client only, with their organisations, until that client's reset", async () => {
    const s = standIn();
    // The password has a space and a letter outside ASCII, which must survive both the JSON of
    // this request and the form of the login.
    const created = await s.control('POST', 'accounts', {
      username: 'temp.user',
      password: 'pw-Ω 1',
      organisations: ['2187'],
      client: 'a',
    });
    expect(created.status).toBe(201);
    expect(await created.json()).toEqual({ uid: expect.stringMatching(/^[0-9]+$/), name: 'temp.user' });

    // Posts the login directly to get at its status, because `signIn` throws when the login is
    // refused.
    const login = (client: string) =>
      s.app.request('/api/user/login', {
        method: 'POST',
        headers: asClient(client),
        body: s.form({ username: 'temp.user', password: 'pw-Ω 1' }),
      });
    // The account exists for client `a` alone; to `b` the same name and password are unknown.
    expect((await login('b')).status).toBe(401);
    const temp = await s.signIn('temp.user', 'pw-Ω 1', asClient('a'));
    expect(temp.record.user).toMatchObject({ name: 'temp.user', uid: expect.any(String) });
    // Just the organisation named at creation is visible, not the others in the data.
    expect(await s.view('api_user_organisations', [], temp)).toEqual([{ nid: '2187', title: 'Northgate Logistics' }]);
    expect(s.lines.join('\n')).not.toContain('pw-Ω 1');

    // Another client's reset must leave the account alone; the reset for `a` then removes it.
    await s.control('POST', 'reset?client=b');
    expect((await login('a')).status).toBe(200);
    await s.control('POST', 'reset?client=a');
    expect((await login('a')).status).toBe(401);
  });

  // A name that is taken answers 409, whatever its case. Anything malformed answers 400: a blank
  // in the name, an empty password, an unknown organisation, an extra member, or an array in place
  // of the object.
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
    // Shows that a refused request leaves no account behind under the name `someone`.
    await expect(s.signIn('someone', 'x')).rejects.toThrow('answered 401');
  });
});

describe('test clients side by side', () => {
  it('keep their faults, request logs, status changes and resets apart', async () => {
    const s = standIn();
    // Both sessions use the same account, so whatever differs between them below comes from the
    // client and not from the user.
    const [a, b] = await Promise.all([
      s.signIn('amira.khan', 'continuity-demo', asClient('a')),
      s.signIn('amira.khan', 'continuity-demo', asClient('b')),
    ]);
    const resources =
      '/api/views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=4101&args[1]=621&args[2]=2041';
    // Undefined when the resource is missing from the list, which fails the comparisons below.
    const statusOf5101 = async (session: typeof a) =>
      ((await (await s.get(resources, session)).json()) as { nid: string; recovery_tid: string }[]).find(
        (r) => r.nid === '5101',
      )?.recovery_tid;

    // The fault names client `a`, so the same path must fail for `a` and still answer for `b`.
    await s.control('POST', 'faults', { endpoint: 'node/', kind: 'status', status: 500, client: 'a' });
    expect((await s.get('/api/node/4101', a)).status).toBe(500);
    expect((await s.get('/api/node/4101', b)).status).toBe(200);

    await s.postJson(
      '/api/quorvane/recovery_status_update',
      { og_nid: '2041', resource_nid: '5101', status_tid: '651' },
      a,
    );
    // Changes are stored per client: `a` sees its own 651, while `b` falls back to 654 from the
    // data files.
    expect([await statusOf5101(a), await statusOf5101(b)]).toEqual(['651', '654']);

    const urls = async (client: string) =>
      ((await (await s.control('GET', `requests?client=${client}`)).json()) as { url: string }[]).map((r) => r.url);
    // The login counts as a request of the client. The fault and the update, sent on behalf of
    // `a`, do not appear here.
    expect(await urls('b')).toEqual(['/api/user/login', '/api/node/4101', resources]);

    await s.control('POST', 'reset?client=a');
    // Read before the next request from `a`, which would add an entry.
    expect(await urls('a')).toEqual([]);
    // The reset ended the session of `a`, hence 403; the 200 after the new sign-in below shows
    // that the fault is gone too.
    expect((await s.get('/api/node/4101', a)).status).toBe(403);
    expect(await statusOf5101(b)).toBe('654');
    // The three from before plus the lookup just made: the reset of `a` removed nothing from this
    // log.
    expect(await urls('b')).toHaveLength(4);
    const again = await s.signIn('amira.khan', 'continuity-demo', asClient('a'));
    expect((await s.get('/api/node/4101', again)).status).toBe(200);
    // With its stored change dropped, `a` is back at the data files' 654.
    expect(await statusOf5101(again)).toBe('654');
  });
});

describe('CORS', () => {
  // Shared by the tests in this block, which change nothing that another relies on. The second
  // origin has a scheme other than http, so it has to be matched as a whole string.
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
    // Split on the comma with optional blanks, so that the test fixes the names and their order
    // but not the spacing.
    expect(res.headers.get('Access-Control-Allow-Methods')?.split(/,\s*/)).toEqual(['GET', 'POST', 'OPTIONS']);
    expect(res.headers.get('Access-Control-Allow-Headers')?.split(/,\s*/)).toEqual([
      'Authorisation',
      'X-CSRF-Token',
      'Content-Type',
    ]);
    // The session goes in a header that the client sets itself, so browsers need no permission to
    // send cookies.
    expect(res.headers.get('Access-Control-Allow-Credentials')).toBeNull();
  });

  // `null` is a literal value here: browsers send it for pages without an origin of their own,
  // such as sandboxed frames.
  it.each(['http://localhost:8100', 'https://evil.example', 'null'])(
    'gives %s, which is not listed, no CORS headers',
    async (origin) => {
      const res = await preflight(origin);
      const corsHeaders: string[] = [];
      // `Headers` hands out names in lower case, so the prefix test needs no conversion.
      res.headers.forEach((_, name) => {
        if (name.startsWith('access-control-')) corsHeaders.push(name);
      });
      expect(corsHeaders).toEqual([]);
      // Checks the request itself as well as the preflight, since a browser may send a simple
      // request without asking first.
      const actual = await s.get('/api/views/api_user_organisations?display_id=services_1', undefined, {
        Origin: origin,
      });
      expect(actual.headers.get('Access-Control-Allow-Origin')).toBeNull();
    },
  );

  it('reflects an allowed origin on success and failure answers alike', async () => {
    const amira = await s.signIn();
    // The second round has no session and is refused; without the CORS header a page could not
    // read that refusal.
    for (const session of [amira, undefined]) {
      const res = await s.get('/api/views/api_user_organisations?display_id=services_1', session, {
        Origin: APP_ORIGIN,
      });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
      // Origin stays in Vary so that a cache does not serve an answer meant for one origin to
      // another.
      expect(res.headers.get('Vary')).toBe('Origin, Accept-Encoding');
    }
  });
});

describe('kept from web pages', () => {
  // A valid fault, so that a refusal below comes from the headers and not from the content.
  const FAULT = JSON.stringify({ endpoint: 'node/', kind: 'anonymous' });
  // Goes past `s.control`, so that a request carries the headers given in its row and no JSON type
  // is added.
  const send = (s: StandIn, method: string, path: string, headers: Record<string, string>, body?: BodyInit) =>
    s.app.request(`/__control/${path}`, { method, headers, body });
  // Reads the list through `s.control`, as a normal client would, to see whether a change took
  // effect.
  const faultCount = async (s: StandIn) =>
    ((await (await s.control('GET', 'faults')).json()) as { faults: unknown[] }).faults.length;
  // Reads the body, so checks on the headers have to come before it.
  const expectRefusal = async (res: Response, status: number) => {
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual([expect.any(String)]);
  };

  describe('changes come typed as JSON, which a page cannot send without a preflight', () => {
    const form = new URLSearchParams({ endpoint: 'node/', kind: 'anonymous' });
    const multipart = new FormData();
    multipart.append('endpoint', 'node/');
    // Some types come from the body: a multipart form brings its own, and a string would bring
    // `text/plain`, which is why the untyped case sends encoded bytes instead. The type is
    // compared without its parameters and without regard to case, so `Application/JSON;
    // charset=utf-8` passes while JSON named in a parameter does not.
    it.each<[string, Record<string, string>, BodyInit, number]>([
      ['text/plain', { 'Content-Type': 'text/plain' }, FAULT, 415],
      ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, form, 415],
      ['a multipart form', {}, multipart, 415],
      ['no content type', {}, new TextEncoder().encode(FAULT), 415],
      ['JSON only in a parameter', { 'Content-Type': 'text/plain; type=application/json' }, FAULT, 415],
      ['application/json', { 'Content-Type': 'application/json' }, FAULT, 201],
      ['JSON with a charset', { 'Content-Type': 'Application/JSON; charset=utf-8' }, FAULT, 201],
    ])('POST faults with %s answers %i', async (_, headers, body, status) => {
      const s = standIn();
      const res = await send(s, 'POST', 'faults', headers, body);
      expect(res.status).toBe(status);
      expect(await faultCount(s)).toBe(status === 201 ? 1 : 0);
      if (status === 415) {
        // The message names the type that is expected, so that a caller can correct the request.
        expect(await res.json()).toEqual([expect.stringContaining('application/json')]);
      }
    });

    // The rule holds for changes without a body too: an empty request still has to declare JSON.
    it.each<[string, string, Record<string, string>, number]>([
      ['POST', 'reset', {}, 415],
      ['POST', 'release', { 'Content-Type': 'text/plain' }, 415],
      ['DELETE', 'faults', {}, 415],
      ['POST', 'reset', { 'Content-Type': 'application/json' }, 200],
      ['POST', 'release', { 'Content-Type': 'application/json' }, 200],
      ['DELETE', 'faults', { 'Content-Type': 'application/json' }, 200],
    ])('%s %s without a body, headers %j, answers %i', async (method, path, headers, status) => {
      const s = standIn();
      // Puts one fault in place first, so that a refused reset or delete can be told from one that
      // ran.
      await s.control('POST', 'faults', JSON.parse(FAULT));
      const res = await send(s, method, path, headers);
      expect(res.status).toBe(status);
      // A refused change changed nothing.
      expect(await faultCount(s)).toBe(status === 200 && path !== 'release' ? 0 : 1);
    });
  });

  describe('Origin', () => {
    // Can be shared, since the requests below read, release or ask permission, and none of them
    // adds a fault.
    const s = standIn({ origins: [APP_ORIGIN] });
    // A read, a change and a preflight, so that the origin check is shown for the different kinds
    // of request.
    const requests: [string, string, Record<string, string>][] = [
      ['GET', 'requests', {}],
      ['POST', 'release', { 'Content-Type': 'application/json' }],
      [
        'OPTIONS',
        'faults',
        { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      ],
    ];

    // Three origins times three requests give nine cases. The last origin shares its host with
    // local pages but differs in the port, which makes it another origin.
    it.each(
      ['https://evil.example', 'null', 'http://127.0.0.1:9999'].flatMap((origin) =>
        requests.map(([method, path, headers]) => [origin, method, path, headers] as const),
      ),
    )('refuses %s on %s %s', async (origin, method, path, headers) => {
      const res = await send(s, method, path, { ...headers, Origin: origin });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
      await expectRefusal(res, 403);
    });

    it.each(requests)('lets a listed origin %s %s, and read the answer', async (method, path, headers) => {
      const res = await send(s, method, path, { ...headers, Origin: APP_ORIGIN });
      // A preflight answers 204 without a body, the other two 200.
      expect(res.status).toBe(method === 'OPTIONS' ? 204 : 200);
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
    });

    it('lets a listed origin read why a change not typed as JSON was refused', async () => {
      const res = await send(s, 'POST', 'reset', { Origin: APP_ORIGIN, 'Content-Type': 'text/plain' });
      // Headers before the body: once the body of an answer made in-process is read, headers
      // added to it afterwards (as CORS does) are gone.
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
      await expectRefusal(res, 415);
    });
  });

  describe('Host', () => {
    it.each([
      ['evil.example:8787', 403],
      ['evil.example', 403],
      ['localhost.evil.example:8787', 403],
      ['127.0.0.1.nip.example', 403],
      ['127.0.0.2:8787', 403],
      ['[::2]:8787', 403],
      ['', 403],
      ['127.0.0.1:8787', 200],
      ['127.0.0.1', 200],
      ['localhost:8787', 200],
      ['LocalHost', 200],
      ['[::1]:8787', 200],
      ['[::1]', 200],
    ])('Host %j answers %i', async (host, status) => {
      const s = standIn();
      await s.control('POST', 'faults', JSON.parse(FAULT));
      // The reset comes last, so that the fault is still there for the requests before it and its
      // removal can be checked at the end.
      for (const [method, path] of [
        ['GET', 'faults'],
        ['OPTIONS', 'faults'],
        ['POST', 'reset'],
      ] as const) {
        // The JSON type is sent each time, so that a refusal can only be due to the host.
        const res = await send(s, method, path, { Host: host, 'Content-Type': 'application/json' });
        if (status === 403) {
          await expectRefusal(res, 403);
        } else {
          expect(res.status).toBe(method === 'OPTIONS' ? 204 : 200);
        }
      }
      // With a refused host the reset did not run and the fault remains; with an accepted one the
      // count is 0.
      expect(await faultCount(s)).toBe(status === 403 ? 1 : 0);
    });

    it('is checked as sent over the wire, for the controls only', async () => {
      const s = standIn();
      const server = await listen(s.app);
      // Connects to the server's real address while claiming another name in the Host header. The
      // body is parsed as JSON once it is complete.
      const get = (path: string, host: string) =>
        new Promise<{ status: number; body: unknown }>((resolve, reject) => {
          const req = request(`${server.base}${path}`, { headers: { Host: host } }, (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
          });
          req.on('error', reject);
          req.end();
        });
      try {
        // The refusal's text is left open here, while the API's 403 below is compared word for
        // word: that one comes from the missing session and not from the host.
        expect(await get('/__control/health', 'evil.example:8787')).toEqual({
          status: 403,
          body: [expect.any(String)],
        });
        expect(await get('/__control/health', 'localhost:8787')).toEqual({ status: 200, body: { ok: true } });
        // The API answers under any name, as it would behind a proxy.
        expect(await get('/api/views/api_user_organisations?display_id=services_1', 'evil.example:8787')).toEqual({
          status: 403,
          body: ['Access denied for user anonymous'],
        });
      } finally {
        await server.close();
      }
    });
  });
});
