import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Account, PasswordHash } from './data';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
// Sign-ins never expire on their own; the cap only bounds memory under a runaway test.
const MAX_SESSIONS = 1000;

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 256 * params.N * params.r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, PARAMS);
  return { algorithm: 'scrypt', ...PARAMS, salt: salt.toString('hex'), hash: hash.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'), stored);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface Session {
  sessid: string;
  token: string;
  account: Account;
  /** The test client that signed in, if any. */
  client: string | null;
}

export class Sessions {
  /** Like a server's session cookie name: fixed for the life of the process. */
  readonly sessionName = 'SESS' + randomBytes(16).toString('hex');
  private readonly live = new Map<string, Session>();
  // An unknown user name still costs one key derivation, so timing does not tell names apart.
  private decoy: Promise<PasswordHash> | undefined;

  constructor(private readonly accounts: readonly Account[]) {}

  async signIn(username: string, password: string, client: string | null = null): Promise<Session | undefined> {
    const wanted = username.toLowerCase();
    const account = this.accounts.find((a) => a.name.toLowerCase() === wanted);
    if (!account) {
      this.decoy ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await this.decoy);
      return undefined;
    }
    if (!(await verifyPassword(password, account.password))) {
      return undefined;
    }
    const session: Session = {
      sessid: randomBytes(32).toString('base64url'),
      token: randomBytes(32).toString('base64url'),
      account,
      client,
    };
    this.live.set(session.sessid, session);
    if (this.live.size > MAX_SESSIONS) {
      const oldest = this.live.keys().next();
      if (!oldest.done) {
        this.live.delete(oldest.value);
      }
    }
    return session;
  }

  /** The live session named by "Authorisation: <session_name>=<sessid>" whose token matches "X-CSRF-Token". */
  find(authorisation: string | undefined, csrfToken: string | undefined): Session | undefined {
    if (authorisation === undefined || csrfToken === undefined) {
      return undefined;
    }
    const eq = authorisation.indexOf('=');
    if (eq < 0 || authorisation.slice(0, eq) !== this.sessionName) {
      return undefined;
    }
    const session = this.live.get(authorisation.slice(eq + 1));
    return session && sameText(session.token, csrfToken) ? session : undefined;
  }

  /** Ends the sessions of one test client, or all of them. */
  endAll(client?: string): number {
    let ended = 0;
    for (const [sessid, session] of this.live) {
      if (client === undefined || session.client === client) {
        this.live.delete(sessid);
        ended++;
      }
    }
    return ended;
  }
}
