import { blobBytes } from '../testing/fake-files';
import { Base64Stream, decodeBase64 } from './base64';

type Outcome = { bytes: number[] } | { refused: string };

async function outcome(decode: () => Uint8Array | Blob): Promise<Outcome> {
  try {
    const decoded = decode();
    return { bytes: [...(decoded instanceof Blob ? await blobBytes(decoded) : decoded)] };
  } catch (refusal) {
    return { refused: (refusal as Error).message };
  }
}

/** The pieces pushed in turn, through a buffer of `bufferBytes`. */
function streamed(pieces: readonly string[], bufferBytes?: number): Promise<Outcome> {
  return outcome(() => {
    const stream = new Base64Stream(bufferBytes);
    pieces.forEach((piece) => stream.push(piece));
    return stream.end();
  });
}

/** The text cut in two at every place, and cut into single characters. */
function cuts(text: string): string[][] {
  return [...Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]), text.split('')];
}

describe('Base64Stream', () => {
  // Whatever decodeBase64 makes of the whole text, the stream makes of it in pieces: the same
  // bytes, or a refusal with the same message.
  it.each([
    '',
    'QQ==',
    'QUI=',
    'QUJD',
    'QUJDRA',
    'QUJDREU',
    '+/8=',
    ' QUJD\r\nRA== ',
    'QU JD\tRE\fU=',
    'QQ==  \n',
    'QQ= =',
    'QQ',
    'Q',
    'QUJDR',
    'QQ=',
    'Q===',
    '=',
    'QUJD=',
    'QQ==QQ==',
    'QQ==Q',
    'QUI=\nQ',
    'QQ=*',
    '-_8=',
    'QUJ\u00e9',
    'QUJD\u000b',
    `${'QUJD'.repeat(40)}QQ`,
    // Wrapped into lines, as mail-style encoders do.
    `${`${'QUJD'.repeat(19)}\r\n`.repeat(3)}QUI=\r\n`,
    'QQ\n==',
    'QQ==\n\n \n A',
  ])('%j', async (text) => {
    const whole = await outcome(() => decodeBase64(text));
    for (const pieces of cuts(text)) {
      expect(await streamed(pieces), JSON.stringify(pieces)).toEqual(whole);
    }
    // A buffer smaller than what arrives at once is handed over as often as it fills.
    for (const bufferBytes of [3, 5, 7]) {
      expect(await streamed([text], bufferBytes), `through ${bufferBytes} bytes`).toEqual(whole);
    }
  });

  it('refuses padding with more after it as soon as it has come, not only at the end', () => {
    const stream = new Base64Stream();
    stream.push('QUJDQQ==');
    expect(() => stream.push('QUJD')).toThrow();
  });
});
