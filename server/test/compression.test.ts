import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { chooseEncoding } from '../src/compression';
import { APP_ORIGIN, listen, standIn, type SignedIn } from './support';

const s = standIn();
let amira: SignedIn;
beforeAll(async () => {
  amira = await s.signIn();
});

/**
 * Keyed by the names used in Content-Encoding, so that a test can pick the decoder by the encoding
 * it asked for.
 */
const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('choosing the encoding', () => {
  // Brotli wins when the weights are equal, otherwise the higher weight does. A name's own entry
  // beats the wildcard: in `*;q=0.5, br;q=0` brotli is ruled out, and gzip is left with 0.5. No
  // match means no compression, not an error.
  it.each([
    { accepted: 'gzip, deflate, br, zstd', chosen: 'br' },
    { accepted: 'gzip, deflate', chosen: 'gzip' },
    { accepted: 'br;q=0, gzip', chosen: 'gzip' },
    { accepted: 'gzip;q=1, br;q=0.5', chosen: 'gzip' },
    { accepted: 'GZIP', chosen: 'gzip' },
    { accepted: '*', chosen: 'br' },
    { accepted: '*;q=0.5, br;q=0', chosen: 'gzip' },
    { accepted: 'identity', chosen: undefined },
    { accepted: 'deflate, zstd', chosen: undefined },
    { accepted: 'gzip;q=0, br;q=0', chosen: undefined },
    { accepted: '', chosen: undefined },
    { accepted: undefined, chosen: undefined },
  ])('$accepted: $chosen', ({ accepted, chosen }) => {
    expect(chooseEncoding(accepted)).toBe(chosen);
  });
});

describe('compressed answers', () => {
  const organisations = '/api/views/api_user_organisations?display_id=services_1';

  it.each(['br', 'gzip'] as const)('%s: the same answer, smaller, with no length and a Vary', async (encoding) => {
    // Asked for without an Accept-Encoding of its own, this answer is the reference for the packed
    // one.
    const plain = await s.get(organisations, amira);
    const plainText = await plain.text();
    const packed = await s.get(organisations, amira, { 'Accept-Encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers.get('Content-Encoding')).toBe(encoding);
    expect(packed.headers.get('Content-Length')).toBeNull();
    // A pattern, not an exact value, because Vary can name Origin too.
    expect(packed.headers.get('Vary')).toMatch(/Accept-Encoding/);
    const bytes = Buffer.from(await packed.arrayBuffer());
    expect(decoders[encoding](bytes).toString('utf8')).toBe(plainText);
    // Guards against two empty lists passing as the same answer.
    expect(JSON.parse(plainText)).not.toEqual([]);
  });

  it('answers uncompressed to a client that accepts neither, still saying that it varies', async () => {
    const res = await s.get(organisations, amira, { 'Accept-Encoding': 'identity' });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    // Without Vary here, a cache could hand this plain answer to clients that asked for another
    // encoding, or the reverse.
    expect(res.headers.get('Vary')).toMatch(/Accept-Encoding/);
    expect(await res.json()).not.toEqual([]);
  });

  it('compresses refusals and faulted answers too, and leaves bodiless ones alone', async () => {
    const refused = await s.get(organisations, undefined, { 'Accept-Encoding': 'gzip' });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('Content-Encoding')).toBe('gzip');
    expect(JSON.parse(gunzipSync(Buffer.from(await refused.arrayBuffer())).toString())).toEqual(
      expect.arrayContaining([expect.any(String)]),
    );

    // The fault empties the body but not the encoding: compressing nothing still gives a valid
    // brotli stream, which decodes to an empty string.
    await s.control('POST', 'faults', { endpoint: 'views/api_user_organisations', kind: 'empty' });
    const empty = await s.get(organisations, amira, { 'Accept-Encoding': 'br' });
    expect(empty.headers.get('Content-Encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await empty.arrayBuffer())).toString()).toBe('');

    // A preflight has no body to compress, so it must not claim an encoding.
    const preflight = await s.app.request(organisations, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4300',
        'Access-Control-Request-Method': 'GET',
        'Accept-Encoding': 'gzip',
      },
    });
    expect(preflight.headers.get('Content-Encoding')).toBeNull();
  });
});

describe('a compressed attachment over a socket', () => {
  let server: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    server = await listen(s.app);
  });
  afterAll(() => server.close());

  it('is sent in pieces as it is compressed, without a length, with its CORS headers, and decodes to the file', async () => {
    const plain = (await (await s.get('/api/file/801', amira)).json()) as { file: string };
    // Node's own `get` is used because `fetch` would decompress the body and hide the bytes as
    // they were sent.
    const { headers, pieces } = await new Promise<{ headers: Record<string, unknown>; pieces: Buffer[] }>(
      (resolve, reject) => {
        // Both encodings are offered with equal weight, so brotli is expected.
        const request = get(
          `${server.base}/api/file/801`,
          { headers: { ...amira.headers, Origin: APP_ORIGIN, 'Accept-Encoding': 'gzip, br' } },
          (response) => {
            const received: Buffer[] = [];
            response.on('data', (piece: Buffer) => received.push(piece));
            response.on('end', () => resolve({ headers: response.headers, pieces: received }));
            response.on('error', reject);
          },
        );
        request.on('error', reject);
      },
    );
    expect(headers['content-encoding']).toBe('br');
    expect(headers['content-length']).toBeUndefined();
    // The compressed size is not known when the headers go out, so the body is sent chunked.
    expect(headers['transfer-encoding']).toBe('chunked');
    expect(headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The pieces are parts of one brotli stream and must be joined before decoding.
    const answer = JSON.parse(brotliDecompressSync(Buffer.concat(pieces)).toString()) as { file: string };
    expect(answer.file).toBe(plain.file);
  });
});
