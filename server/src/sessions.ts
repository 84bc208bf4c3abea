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
  /** Accounts added by test clients beside the data's, each signing in only from its client. */
  private readonly added: { account: Account; client: string | null }[] = [];
  // An unknown user name still costs one key derivation, so timing does not tell names apart.
  private decoy: Promise<PasswordHash> | undefined;

  constructor(private readonly accounts: readonly Account[]) {}

  async signIn(username: string, password: string, client: string | null = null): Promise<Session | undefined> {
    const account = this.accountNamed(username, client);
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

  /** Whether the name is taken, by the data's accounts or any client's. */
  isTaken(username: string): boolean {
    const wanted = username.toLowerCase();
    return [...this.accounts, ...this.added.map((a) => a.account)].some((a) => a.name.toLowerCase() === wanted);
  }

  /** Adds a throwaway account for one test client (or everyone); the caller has checked the name is free. */
  addAccount(account: Account, client: string | null): void {
    this.added.push({ account, client });
  }

  /** Removes the accounts one test client added, or all added ones. */
  removeAccounts(client?: string): void {
    const kept = this.added.filter((a) => client !== undefined && a.client !== client);
    this.added.splice(0, this.added.length, ...kept);
  }

  private accountNamed(username: string, client: string | null): Account | undefined {
    const wanted = username.toLowerCase();
    return (
      this.accounts.find((a) => a.name.toLowerCase() === wanted) ??
      this.added.find((a) => a.account.name.toLowerCase() === wanted && (a.client === null || a.client === client))
        ?.account
    );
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
