// Answers go out compressed, as a real server sends them: brotli or gzip, whichever the
// client accepts (brotli first), piped through as the body is written, so that a large
// answer is never held twice and still arrives piece by piece.

import type { MiddlewareHandler } from 'hono';
import { Duplex } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** In order of preference when the client accepts both equally. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/)/i;
const NO_TRANSFORM = /(?:^|,)\s*no-transform\s*(?:,|$)/i;

/** The encoding to answer in for an Accept-Encoding header; undefined for none (identity). */
export function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  if (!accepted) {
    return undefined;
  }
  const weights = new Map<string, number>();
  for (const part of accepted.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (name === '') {
      continue;
    }
    const quality = parameters.find((parameter) => /^q=/i.test(parameter));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = weights.get('*') ?? 0;
  let best: { encoding: Encoding; weight: number } | undefined;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? wildcard;
    if (weight > 0 && (!best || weight > best.weight)) {
      best = { encoding, weight };
    }
  }
  return best?.encoding;
}

function compressor(encoding: Encoding) {
  // Brotli's quality 4 is what servers use on the fly: close to gzip's speed, smaller answers.
  const stream =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : createGzip({ level: 6 });
  return Duplex.toWeb(stream) as ReadableWritablePair<Uint8Array, Uint8Array>;
}

export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const answer = c.res;
    // Taken before the body is touched: the Node adapter's own Response rebuilds itself from
    // its first headers once its body is read, dropping what was set on them since.
    const headers = new Headers(answer.headers);
    const bodiless = c.req.method === 'HEAD' || [101, 204, 205, 304].includes(answer.status);
    const compressible =
      COMPRESSIBLE.test(headers.get('Content-Type') ?? '') &&
      !headers.has('Content-Encoding') &&
      !NO_TRANSFORM.test(headers.get('Cache-Control') ?? '');
    if (bodiless || !compressible) {
      return;
    }
    // Whether or not this answer is compressed, another client's may be: caches must tell them apart.
    const vary = headers.get('Vary');
    if (!vary || !/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary)) {
      headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    let body: ReadableStream<Uint8Array> | null = answer.body;
    if (encoding && body) {
      // The length of what is sent is not known until it has been sent.
      headers.delete('Content-Length');
      headers.set('Content-Encoding', encoding);
      body = body.pipeThrough(compressor(encoding));
    }
    // Unset first: setting over an answer would copy its headers back onto the new one.
    c.res = undefined;
    c.res = new Response(body, { status: answer.status, statusText: answer.statusText, headers });
  };
}
