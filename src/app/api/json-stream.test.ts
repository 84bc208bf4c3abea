/*
 * Checks JsonStream against the platform's own parser. The same bytes go through `read`, cut into
 * pieces, and through `parsed`, whole, and both give a `Read` of the same shape, so one equality
 * check covers the top-level kind and the members. Texts that must be refused go to JSON.parse
 * first and then to the stream, which has to throw its own error class.
 */
import { JsonKind, JsonStream, JsonSyntaxError, MemberSink } from './json-stream';

const encode = (text: string) => new TextEncoder().encode(text);
const BOM = [0xef, 0xbb, 0xbf];

/** A member's value as the stream hands it on; an object or array by its kind alone. */
interface Seen {
  kind: JsonKind;
  value?: unknown;
}
interface Read {
  topLevel: JsonKind | undefined;
  /** By name; of members of the same name, the last, as with JSON.parse. */
  members: Record<string, Seen>;
}

/** Reads the bytes in pieces that end at `splits`, keeping every top-level member. */
function read(bytes: Uint8Array, splits: readonly number[]): Read {
  const members: Record<string, Seen> = {};
  const stream = new JsonStream({
    member(name): MemberSink {
      // Each call gets its own list, so when a name comes twice the second value starts empty and
      // replaces the first.
      const pieces: string[] = [];
      return {
        chars: (piece) => pieces.push(piece),
        // A string comes without a scalar, so its value is the joined pieces; for "" no piece
        // arrives and the join still gives an empty string.
        end(kind, scalar) {
          // Characters for anything but a string would show as a value no parse gives.
          members[name] =
            kind === 'string' || pieces.length > 0 ? { kind, value: pieces.join('') } : seen(kind, scalar);
        },
      };
    },
  });
  let start = 0;
  // The length closes the last piece: [2] over five bytes pushes 0 to 2, then 2 to 5.
  for (const end of [...splits, bytes.length]) {
    stream.push(bytes.subarray(start, end));
    start = end;
  }
  // A text cut off early, such as '{"a":1', throws from end(), since each push could still have
  // been followed by more.
  return { topLevel: stream.end(), members };
}

/** What JSON.parse makes of the same bytes, read as text by TextDecoder: the reference. */
function parsed(bytes: Uint8Array): Read {
  const text = new TextDecoder().decode(bytes);
  if (text === '') {
    return { topLevel: undefined, members: {} };
  }
  const value: unknown = JSON.parse(text);
  const members: Record<string, Seen> = {};
  // Object.entries on an array would give its indices as names, while the stream reports members
  // of a top-level object alone.
  if (kindOf(value) === 'object') {
    for (const [name, member] of Object.entries(value as object)) {
      members[name] = seen(kindOf(member), member);
    }
  }
  return { topLevel: kindOf(value), members };
}

function seen(kind: JsonKind, value: unknown): Seen {
  return kind === 'object' || kind === 'array' ? { kind } : { kind, value };
}

/**
 * typeof answers 'object' for null and for arrays, so both are told apart first.
 */
function kindOf(value: unknown): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as JsonKind;
}

/** Every way of cutting the bytes in two, and all of them at once. */
function splittings(length: number): number[][] {
  // For three bytes this is [], [1], [2] and [1, 2]: whole, each cut in two, then byte by byte.
  return [[], ...Array.from({ length: Math.max(length - 1, 0) }, (_, index) => [index + 1]), range(1, length)];
}

/**
 * `to` itself is left out: range(1, 4) is 1, 2, 3, and range(1, 1) is empty.
 */
const range = (from: number, to: number) => Array.from({ length: Math.max(to - from, 0) }, (_, index) => from + index);

describe('JsonStream', () => {
  describe('reads what JSON.parse reads, cut anywhere', () => {
    it.each([
      { name: 'a file answer', text: '{"fid":"801","filemime":"application/pdf","file":"JVBERi0xLjQK"}' },
      {
        name: 'every escape',
        text: String.raw`{"all":"\"\\\/\b\f\n\r\t","u":"\u00e9\u00E9\uD83D\uDE00 \ud800","file":"QU\/J\u0044"}`,
      },
      { name: 'multi-byte UTF-8', text: '{"name":"Zoë 😀 ü","emoji":"😀😀","plain":"é"}' },
      {
        name: 'numbers',
        text: '{"a":0,"b":-0,"c":12,"d":-3.25,"e":1e5,"f":1E-7,"g":-0.0e+0,"h":123456789012345678901}',
      },
      { name: 'true, false and null', text: '{"t":true,"f":false,"n":null}' },
      {
        name: 'nested members of the same names',
        text: '{"file":"top","meta":{"file":"inner","list":[{"file":1}]},"x":[{"file":null}]}',
      },
      { name: 'a member given twice', text: '{"file":"first","file":"second"}' },
      { name: 'whitespace everywhere', text: ' \n\t{ "a" :\r\n [ 1 , { } , [ ] , "b" ] , "c" : { "d" : null } }\r\n ' },
      { name: 'empty containers and keys', text: '{"":{},"[]":[],"{}":""}' },
      { name: 'a top-level array', text: '[{"file":"x"},"file",[]]' },
      { name: 'a top-level string', text: '"just text \\u0041"' },
      { name: 'a top-level number', text: '-12.5e3' },
      { name: 'a top-level zero', text: '0' },
      { name: 'a top-level null', text: ' null ' },
    ])('$name', ({ text }) => {
      const bytes = encode(text);
      const expected = parsed(bytes);
      // The cuts fall between bytes, not characters, so some land inside a four-byte emoji and
      // leave the decoder holding part of it until the next push.
      for (const splits of splittings(bytes.length)) {
        expect(read(bytes, splits), `cut at ${splits.join(',')}`).toEqual(expected);
      }
    });

    it('drops a leading byte-order mark, as a body read as text loses it', () => {
      const bytes = new Uint8Array([...BOM, ...encode('{"file":"QQ=="}')]);
      for (const splits of splittings(bytes.length)) {
        expect(read(bytes, splits)).toEqual({
          topLevel: 'object',
          members: { file: { kind: 'string', value: 'QQ==' } },
        });
      }
    });

    it.each([
      { name: 'no bytes', bytes: [] },
      { name: 'only a byte-order mark', bytes: BOM },
    ])('reads $name as no value at all', ({ bytes }) => {
      // The decoder drops the mark, so no character reaches the scanner and end() answers
      // undefined.
      expect(read(new Uint8Array(bytes), [])).toEqual({ topLevel: undefined, members: {} });
    });
  });

  describe('refuses what is not one JSON text', () => {
    it.each([
      '{"a":1,}',
      '[1,]',
      '[,1]',
      '{"a" 1}',
      '{"a":}',
      '{a:1}',
      "{'a':1}",
      '{"a":1',
      '{"a"',
      '{',
      '[',
      ']',
      '{"a":1}}',
      '{"a":1]',
      '[1}',
      '[1 2]',
      '{"a":1} {"b":2}',
      '{"a":1}x',
      '"unterminated',
      '"bad \\x escape"',
      '"\\u12G4"',
      '"\\u12"',
      '"\\U0041"',
      '"a raw\ttab"',
      '"a raw\nline"',
      '"a raw \u0000"',
      '01',
      '-',
      '-a',
      '1.',
      '1.e5',
      '1e',
      '1e+',
      '+1',
      '.5',
      '0x10',
      'tru',
      'truex',
      'nul',
      'True',
      'NaN',
      '   ',
      '\u00a0{}',
      '\u000b{}',
      ',',
    ])('%j', (text) => {
      const bytes = encode(text);
      // Shows that the platform refuses the text too, so no row demands more than JSON.parse does.
      expect(() => JSON.parse(text)).toThrow();
      for (const splits of [[], range(1, bytes.length)]) {
        expect(() => read(bytes, splits)).toThrow(JsonSyntaxError);
      }
    });

    it.each([
      { name: 'a byte that is not UTF-8, outside a string', bytes: [0x7b, 0xff, 0x7d] },
      { name: 'a byte-order mark cut short', bytes: [0xef, 0xbb] },
      { name: 'a byte-order mark after whitespace', bytes: [0x20, ...BOM, 0x7b, 0x7d] },
    ])('$name', ({ bytes }) => {
      const body = new Uint8Array(bytes);
      expect(() => JSON.parse(new TextDecoder().decode(body))).toThrow();
      // The mark cut short stays in the decoder until end() flushes it as U+FFFD, and a mark after
      // whitespace is kept as a character; neither can begin a value.
      expect(() => read(body, range(1, body.length))).toThrow(JsonSyntaxError);
    });

    it('stops at the first byte that cannot belong, before the rest has come', () => {
      const stream = new JsonStream({ member: () => undefined });
      // The member gets no sink, yet its value is still checked. The closing quote leaves the
      // stream waiting for a comma or a brace.
      stream.push(encode('{"file":"QUJD"'));
      expect(() => stream.push(encode(' "filemime"'))).toThrow(JsonSyntaxError);
    });
  });
});
