/*
 * Tests the PIN hashing from the bottom up: the raw key derivation against fixed results, then
 * records made by hashPin and checked by pinMatches, then stored records that are damaged or
 * incomplete, and last the format of a PIN. The fixed results matter because hashPin and
 * pinMatches share one derivation: a change to it would still let new records match, while PINs
 * already stored stopped matching.
 */
import { PIN_ITERATIONS, hashPin, isAcceptablePin, pbkdf2Sha256, pinMatches, readPinHash } from './pin-hash';

/**
 * The padding keeps a leading zero: the bytes 12, 0f, b6 must read '120fb6', not '12fb6'.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const text = (value: string) => new TextEncoder().encode(value);

describe('PIN hash', () => {
  // The published PBKDF2-HMAC-SHA256 vectors (RFC 7914, section 11, and the SHA-256 versions of RFC 6070's).
  it.each([
    {
      secret: 'password',
      salt: 'salt',
      iterations: 1,
      bytes: 32,
      hash: '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    },
    {
      secret: 'password',
      salt: 'salt',
      iterations: 2,
      bytes: 32,
      hash: 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43',
    },
    {
      secret: 'password',
      salt: 'salt',
      iterations: 4096,
      bytes: 32,
      hash: 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
    },
    {
      secret: 'passwordPASSWORDpassword',
      salt: 'saltSALTsaltSALTsaltSALTsaltSALTsalt',
      iterations: 4096,
      bytes: 40,
      hash: '348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9',
    },
    {
      secret: 'passwd',
      salt: 'salt',
      iterations: 1,
      bytes: 64,
      hash: '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    },
    {
      secret: 'Password',
      salt: 'NaCl',
      iterations: 80000,
      bytes: 64,
      hash: '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    },
  ])('PBKDF2 of "$secret" with "$salt", $iterations iterations, gives the published $bytes bytes', async (vector) => {
    // The 40 and 64 byte vectors need more than one 32-byte SHA-256 block, so they also cover
    // joining blocks.
    expect(hex(await pbkdf2Sha256(vector.secret, text(vector.salt), vector.iterations, vector.bytes))).toBe(
      vector.hash,
    );
  });

  it('keeps a 32-byte hash under a fresh 16-byte salt and 210,000 iterations; only the same PIN matches it', async () => {
    const [first, second] = await Promise.all([hashPin('246810'), hashPin('246810')]);
    expect(first.iterations).toBe(PIN_ITERATIONS);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(210_000);
    // Decoded first, because atob gives one character per byte, whereas the Base64 text of 16
    // bytes is 24 characters long.
    expect(atob(first.salt)).toHaveLength(16);
    expect(atob(first.hash)).toHaveLength(32);
    expect(first.salt).not.toBe(second.salt);
    expect(first.hash).not.toBe(second.hash);
    expect(JSON.stringify(first)).not.toContain('246810');
    expect(await pinMatches(first, '246810')).toBe(true);
    expect(await pinMatches(second, '246810')).toBe(true);
    // pinMatches does not check the format of a PIN, so the hash alone must refuse one changed
    // digit, one digit more, one less, and none.
    for (const wrong of ['246811', '2468100', '24681', '']) {
      expect(await pinMatches(first, wrong)).toBe(false);
    }
  });

  it.each([
    { stored: undefined, read: false },
    { stored: '', read: false },
    { stored: 'not json', read: false },
    { stored: '{"salt":"AA==","hash":"AA=="}', read: false },
    { stored: '{"salt":"AA==","hash":"AA==","iterations":0}', read: false },
    { stored: '{"salt":"AA==","hash":"AA==","iterations":3}', read: true },
  ])('reads the stored record $stored: $read', ({ stored, read }) => {
    // Reading checks the types and that iterations is at least 1, not the lengths: the last record
    // is read although its one-byte hash could never match.
    expect(readPinHash(stored) !== undefined).toBe(read);
  });

  it('a record whose hash is cut short or not Base64 matches no PIN', async () => {
    const { salt, hash } = await hashPin('135790');
    // The four bytes decode well, but pinMatches starts with a difference of 1 for a length other
    // than 32, which no equal byte can clear.
    expect(await pinMatches({ salt, hash: btoa(atob(hash).slice(0, 4)), iterations: 1 }, '135790')).toBe(false);
    // atob throws on this salt, so the answer is false before a key is derived.
    expect(await pinMatches({ salt: '%%%', hash, iterations: PIN_ITERATIONS }, '135790')).toBe(false);
  });

  it.each([
    ['123456', true],
    ['000000000000', true],
    ['12345', false],
    ['1234567890123', false],
    ['12345a', false],
    ['１２３４５６', false],
    [' 123456', false],
  ])('takes "%s" as a PIN: %s', (pin, acceptable) => {
    // Both ends of the range, 6 and 12 digits, are taken, and one step outside is not. Full-width
    // digits fail because the pattern names 0 to 9 rather than any Unicode digit.
    expect(isAcceptablePin(pin)).toBe(acceptable);
  });
});
