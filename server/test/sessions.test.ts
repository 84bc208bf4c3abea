import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

import { DEMO_SIGN_INS } from '../src/demo-sign-ins';
import { DATA_DIR, standIn, type SignedIn } from './support';

const ANONYMOUS = ['Access denied for user anonymous'];

describe('sign-in', () => {
  const s = standIn();

  it('answers a session record with fresh secrets for each sign-in', async () => {
    const first = await s.signIn();
    const second = await s.signIn();
    expect(first.record).toMatchObject({
      session_name: expect.stringMatching(/^SESS[0-9a-f]{32}$/),
      user: {
        uid: '7',
        name: 'amira.khan',
        mail: 'amira.khan@harbourside-health.example',
        timezone: 'Europe/London',
        created: '1714569600',
      },
    });
    expect(second.record.session_name).toBe(first.record.session_name);
    expect(second.record.sessid).not.toBe(first.record.sessid);
    expect(second.record.token).not.toBe(first.record.token);
    // Another process run names its session cookie anew.
    expect((await standIn().signIn()).record.session_name).not.toBe(first.record.session_name);
  });

  it('accepts every printed demo sign-in, while accounts.json holds no password in the clear', async () => {
    const accounts = readFileSync(join(DATA_DIR, 'accounts.json'), 'utf8');
    for (const { username, password } of DEMO_SIGN_INS) {
      expect(accounts).not.toContain(password);
      await expect(s.signIn(username, password)).resolves.toBeDefined();
    }
  });

  // The wrong password ends in a zero instead of an o. An unknown user gets the same status and
  // text as a wrong password, so the answer does not tell which names exist.
  it.each([
    ['a wrong password', 'amira.khan', 'continuity-dem0'],
    ['an unknown user', 'nobody', 'continuity-demo'],
    ['another account’s password', 'sam.okafor', 'continuity-demo'],
    ['an empty password', 'amira.khan', ''],
  ])('refuses %s with 401', async (_, username, password) => {
    const res = await s.postForm('/api/user/login', { username, password });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(['Wrong username or password.']);
  });

  // Media type and fields are refused differently: 415 for a body that is not multipart, 406 for
  // multipart fields that are missing or out of order.
  it.each([
    ['JSON', () => s.postJson('/api/user/login', { username: 'amira.khan', password: 'continuity-demo' }), 415],
    ['fields in the wrong order', () => s.postForm('/api/user/login', { password: 'x', username: 'amira.khan' }), 406],
    ['no password field', () => s.postForm('/api/user/login', { username: 'amira.khan' }), 406],
    [
      'URL-encoded fields',
      () =>
        s.app.request('/api/user/login', {
          method: 'POST',
          body: new URLSearchParams({ username: 'amira.khan', password: 'continuity-demo' }),
        }),
      415,
    ],
  ])('holds the body to multipart username, password: %s', async (_, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual([expect.any(String)]);
  });

  it('refuses to sign in again over a live session', async () => {
    const session = await s.signIn();
    // The same credentials are accepted without a session; the headers of the live one turn the
    // answer into 406.
    const res = await s.postForm('/api/user/login', { username: 'amira.khan', password: 'continuity-demo' }, session);
    expect(res.status).toBe(406);
  });
});

describe('session headers', () => {
  const s = standIn();
  let amira: SignedIn;
  let sam: SignedIn;
  // Nothing in the group but its last test changes the sessions, so one sign-in for each user is
  // enough.
  beforeAll(async () => {
    amira = await s.signIn();
    sam = await s.signIn('sam.okafor', 'recovery-demo');
  });

  const organisations = '/api/views/api_user_organisations?display_id=services_1';

  // The headers come from functions because the table is built before beforeAll has signed anyone
  // in; reading amira directly would find undefined.
  it.each<[string, () => Record<string, string>]>([
    ['none', () => ({})],
    ['only Authorisation', () => ({ Authorisation: amira.headers['Authorisation'] ?? '' })],
    ['only X-CSRF-Token', () => ({ 'X-CSRF-Token': amira.record.token })],
    ['a wrong token', () => ({ ...amira.headers, 'X-CSRF-Token': amira.record.token.slice(1) })],
    ['another session’s token', () => ({ ...amira.headers, 'X-CSRF-Token': sam.record.token })],
    [
      'a wrong session name',
      () => ({ ...amira.headers, Authorisation: `SESS${'0'.repeat(32)}=${amira.record.sessid}` }),
    ],
    ['the sessid alone', () => ({ ...amira.headers, Authorisation: amira.record.sessid })],
    [
      'the US spelling "Authorization"',
      () => ({ Authorization: amira.headers['Authorisation'] ?? '', 'X-CSRF-Token': amira.record.token }),
    ],
  ])('answers the anonymous-user 403 with %s', async (_, headers) => {
    // No session is passed, so get adds nothing to the headers of the case.
    const res = await s.get(organisations, undefined, headers());
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual(ANONYMOUS);
  });

  it('guards every family of endpoint, known or not', async () => {
    const answers = await Promise.all([
      s.get('/api/node/4101'),
      s.get('/api/file/801'),
      s.get('/api/views/api_og_premises_strategies?display_id=services_1'),
      s.postJson('/api/quorvane/bu_recovery_timeslots', { bu_nid: '4101', og_nid: '2041' }),
      s.get('/api/views/no_such_view?display_id=services_1'),
    ]);
    // The unknown view answers 403 too: the session is checked before the name, and a signed-in
    // user gets 404 for an unknown view.
    expect(answers.map((res) => res.status)).toEqual([403, 403, 403, 403, 403]);
  });

  it('lets a signed-in user through until the sessions are ended', async () => {
    expect((await s.get(organisations, amira)).status).toBe(200);
    await s.control('DELETE', 'sessions');
    const res = await s.get(organisations, amira);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual(ANONYMOUS);
  });
});
