/** The slow, salted hash of a PIN that the lock keeps; the PIN itself is never stored. */
export interface PinHash {
  /** The random salt, Base64. */
  readonly salt: string;
  /** PBKDF2-HMAC-SHA256 of the PIN's UTF-8 bytes, Base64. */
  readonly hash: string;
  readonly iterations: number;
}

export const PIN_ITERATIONS = 210_000;
export const MIN_PIN_DIGITS = 6;
const MAX_PIN_DIGITS = 12;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** Digits only, at least six of them. */
export function isAcceptablePin(pin: string): boolean {
  return new RegExp(`^[0-9]{${MIN_PIN_DIGITS},${MAX_PIN_DIGITS}}$`).test(pin);
}

/** PBKDF2 with HMAC-SHA-256, through WebCrypto. */
export async function pbkdf2Sha256(
  secret: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes = HASH_BYTES,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, bytes * 8);
  return new Uint8Array(bits);
}

export async function hashPin(pin: string): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2Sha256(pin, salt, PIN_ITERATIONS);
  return { salt: toBase64(salt), hash: toBase64(hash), iterations: PIN_ITERATIONS };
}

/** Whether the PIN is the one hashed; a record that cannot be read matches no PIN. */
export async function pinMatches(stored: PinHash, pin: string): Promise<boolean> {
  const salt = fromBase64(stored.salt);
  const expected = fromBase64(stored.hash);
  if (salt === undefined || expected === undefined || !Number.isSafeInteger(stored.iterations)) {
    return false;
  }
  const actual = await pbkdf2Sha256(pin, salt, stored.iterations, expected.length);
  // Every byte is compared, so that the time taken says nothing of how much matched.
  let difference = expected.length === HASH_BYTES ? 0 : 1;
  for (let index = 0; index < expected.length; index++) {
    difference |= expected[index] ^ actual[index];
  }
  return difference === 0;
}

/** The stored record, or undefined when there is none or it cannot be read. */
export function readPinHash(stored: string | undefined): PinHash | undefined {
  if (stored === undefined) {
    return undefined;
  }
  try {
    const record = JSON.parse(stored) as Partial<PinHash> | null;
    if (
      typeof record?.salt === 'string' &&
      typeof record.hash === 'string' &&
      typeof record.iterations === 'number' &&
      record.iterations >= 1
    ) {
      return { salt: record.salt, hash: record.hash, iterations: record.iterations };
    }
  } catch {
    // Unreadable: as if none.
  }
  return undefined;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
  } catch {
    return undefined;
  }
}
