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

describe('known answers', () => {
  const fromBase64 = Object.getOwnPropertyDescriptor(Uint8Array, 'fromBase64');
  const setFromBase64 = Object.getOwnPropertyDescriptor(Uint8Array.prototype, 'setFromBase64');
  // Where the runtime lacks it, a stand-in shows that it is preferred and its bytes are used as they are.
  const standIn = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const useDecoder = (decoder: 'fromBase64' | 'atob') => {
    Object.defineProperty(Uint8Array, 'fromBase64', {
      configurable: true,
      writable: true,
      value: decoder === 'atob' ? undefined : (fromBase64?.value ?? standIn),
    });
    if (decoder === 'atob') {
      Object.defineProperty(Uint8Array.prototype, 'setFromBase64', {
        configurable: true,
        writable: true,
        value: undefined,
      });
    }
  };
  const restore = (owner: object, name: string, descriptor: PropertyDescriptor | undefined) => {
    if (descriptor) {
      Object.defineProperty(owner, name, descriptor);
    } else {
      Reflect.deleteProperty(owner, name);
    }
  };
  afterEach(() => {
    restore(Uint8Array, 'fromBase64', fromBase64);
    restore(Uint8Array.prototype, 'setFromBase64', setFromBase64);
  });
  const sample = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 37) % 256);
  const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  describe.each(['fromBase64', 'atob'] as const)('decoding with %s', (decoder) => {
    beforeEach(() => useDecoder(decoder));

    it.each([
      { length: 0, bufferBytes: undefined },
      { length: 1, bufferBytes: undefined },
      { length: 2, bufferBytes: undefined },
      { length: 512, bufferBytes: undefined },
      { length: 1537, bufferBytes: undefined },
      { length: 1537, bufferBytes: 1 },
      { length: 1537, bufferBytes: 7 },
      { length: 1537, bufferBytes: 4096 },
      // More than one atob chunk, ending in a partial one.
      { length: 200_003, bufferBytes: undefined },
    ])(
      '$length bytes, streamed through buffers of $bufferBytes, are the decoded bytes',
      async ({ length, bufferBytes }) => {
        const bytes = sample(length);
        expect(decodeBase64(base64(bytes))).toEqual(bytes);
        const stream = new Base64Stream(bufferBytes);
        stream.push(base64(bytes));
        const blob = stream.end();
        expect(blob.size).toBe(length);
        expect(await blobBytes(blob)).toEqual(bytes);
      },
    );

    it.each([
      { text: 'QQ==', bytes: [0x41] },
      { text: 'QUI=', bytes: [0x41, 0x42] },
      { text: 'QUJD', bytes: [0x41, 0x42, 0x43] },
      { text: '+/8=', bytes: [0xfb, 0xff] },
      { text: 'QUJDRA', bytes: [0x41, 0x42, 0x43, 0x44] },
      { text: ' QUJD\r\nRA== ', bytes: [0x41, 0x42, 0x43, 0x44] },
    ])('"$text" decodes to $bytes, whole and streamed', async ({ text, bytes }) => {
      expect([...decodeBase64(text)]).toEqual(bytes);
      expect(await streamed([text])).toEqual({ bytes });
    });
  });

  describe.each(['fromBase64', 'atob'] as const)('refusing what is not Base64, with %s', (decoder) => {
    beforeEach(() => useDecoder(decoder));

    it.skipIf(decoder === 'fromBase64' && !fromBase64).each([
      { text: 'QQ=*', case: 'a character outside the alphabet' },
      { text: 'QUJDR', case: 'a lone last character' },
      { text: 'QQ==QQ==', case: 'padding in the middle' },
      // Padding that ends a 64 Ki-character chunk exactly, as if the text ended there.
      { text: `${'QUJD'.repeat(16_383)}QQ==${'QUJD'.repeat(10)}`, case: 'padding at a chunk end' },
      { text: '-_8=', case: 'the URL alphabet' },
    ])('$case', async ({ text }) => {
      expect(() => decodeBase64(text)).toThrow();
      expect(await streamed([text])).toMatchObject({ refused: expect.any(String) });
    });
  });
});
