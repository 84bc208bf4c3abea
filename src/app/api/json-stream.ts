import {
  ESCAPED,
  hexValue,
  type JsonKind,
  JsonSyntaxError,
  LITERALS,
  N_END,
  N_ERROR,
  N_INT,
  N_MINUS,
  N_ZERO,
  numberComplete,
  numberStep,
  unexpected,
} from './json-tokens';

export { JsonSyntaxError } from './json-tokens';
export type { JsonKind } from './json-tokens';

/** Takes the value of one member of the top-level object as it arrives. */
export interface MemberSink {
  /** Characters of a string value, escapes resolved, in order: a long string comes in many pieces. */
  chars(piece: string): void;
  /** The value is complete; a number, true, false or null comes with its value as JSON.parse reads it. */
  end(kind: JsonKind, scalar?: number | boolean | null): void;
}

export interface TopLevelReader {
  /** A member of the top-level object begins: the sink for its value, or undefined to only check it. */
  member(name: string): MemberSink | undefined;
}

/** Names longer than this are nobody's: their values are only checked, and no long name is built. */
const NAME_LIMIT = 256;

// Where the reader is between characters.
const VALUE = 0;
const VALUE_OR_CLOSE = 1; // just after "["
const KEY_OR_CLOSE = 2; // just after "{"
const KEY = 3;
const COLON = 4;
const AFTER_VALUE = 5;
const DONE = 6;
const STRING = 7;
const ESCAPE = 8;
const UNICODE = 9;
const NUMBER = 10;
const LITERAL = 11;

// What becomes of a string's characters.
const SKIP = 0;
const NAME = 1;
const SINK = 2;

const OBJECT = 0;
const ARRAY = 1;

/** What ends a run of plain string characters. */
const STRING_STOP = /["\\\u0000-\u001f]/g;

/**
 * Reads one JSON text as its bytes arrive, in pieces split anywhere, and checks all of it as
 * JSON.parse would (after UTF-8 decoding as TextDecoder does it: a leading byte-order mark
 * dropped, malformed bytes read as U+FFFD). Nothing is built but what the reader asks for:
 * the values of members of the top-level object, which string values reach in pieces.
 */
export class JsonStream {
  private readonly decoder = new TextDecoder();
  private state = VALUE;
  /** The open objects and arrays, outermost first. */
  private readonly open: number[] = [];
  private anyText = false;
  private topLevel: JsonKind | undefined;

  private role = SKIP;
  /** Whether the string being read is a member name. */
  private readingName = false;
  /** A string's characters not yet handed on. */
  private parts: string[] = [];
  private name = '';
  private sink: MemberSink | undefined;

  private unicodeDigits = 0;
  private unicodeCode = 0;
  private numberPhase = N_MINUS;
  private numberText = '';
  private literal = LITERALS['t'];
  private literalIndex = 0;

  constructor(private readonly reader: TopLevelReader) {}

  /** Takes the next bytes; throws JsonSyntaxError as soon as they cannot be part of a JSON text. */
  push(bytes: Uint8Array): void {
    this.scan(this.decoder.decode(bytes, { stream: true }));
  }

  /** The bytes have ended: the kind of the top-level value, or undefined when there were none. */
  end(): JsonKind | undefined {
    this.scan(this.decoder.decode());
    if (this.state === NUMBER) {
      this.endNumber();
    }
    if (this.state === DONE) {
      return this.topLevel;
    }
    if (!this.anyText) {
      return undefined;
    }
    throw new JsonSyntaxError('the JSON text ends early');
  }

  private scan(text: string): void {
    const length = text.length;
    if (length > 0) {
      this.anyText = true;
    }
    let index = 0;
    while (index < length) {
      switch (this.state) {
        case STRING:
          index = this.scanString(text, index);
          break;
        case ESCAPE:
          this.escape(text[index++]);
          break;
        case UNICODE:
          this.unicodeDigit(text.charCodeAt(index++));
          break;
        case NUMBER:
          index = this.scanNumber(text, index);
          break;
        case LITERAL:
          this.literalChar(text[index++]);
          break;
        default: {
          const code = text.charCodeAt(index++);
          // JSON's own whitespace: space, tab, line feed, carriage return.
          if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) {
            this.token(text[index - 1]);
          }
        }
      }
    }
    // A long string goes on in a piece for each chunk.
    this.handOn();
  }

  private token(char: string): void {
    switch (this.state) {
      case VALUE_OR_CLOSE:
        if (char === ']') {
          this.close(ARRAY);
          return;
        }
        this.value(char);
        return;
      case VALUE:
        this.value(char);
        return;
      case KEY_OR_CLOSE:
        if (char === '}') {
          this.close(OBJECT);
          return;
        }
        this.key(char);
        return;
      case KEY:
        this.key(char);
        return;
      case COLON:
        if (char !== ':') {
          throw unexpected(char);
        }
        if (this.atTopLevelMember()) {
          this.sink = this.role === NAME ? this.reader.member(this.name) : undefined;
        }
        this.state = VALUE;
        return;
      case AFTER_VALUE:
        if (char === ',') {
          this.state = this.open[this.open.length - 1] === OBJECT ? KEY : VALUE;
        } else if (char === '}') {
          this.close(OBJECT);
        } else if (char === ']') {
          this.close(ARRAY);
        } else {
          throw unexpected(char);
        }
        return;
      default:
        throw unexpected(char);
    }
  }

  private value(char: string): void {
    switch (char) {
      case '{':
        this.open.push(OBJECT);
        this.state = KEY_OR_CLOSE;
        return;
      case '[':
        this.open.push(ARRAY);
        this.state = VALUE_OR_CLOSE;
        return;
      case '"':
        this.role = this.sink && this.atTopLevelMember() ? SINK : SKIP;
        this.readingName = false;
        this.state = STRING;
        return;
      case 't':
      case 'f':
      case 'n':
        this.literal = LITERALS[char];
        this.literalIndex = 1;
        this.state = LITERAL;
        return;
      default:
        if (char === '-' || (char >= '0' && char <= '9')) {
          this.numberPhase = char === '-' ? N_MINUS : char === '0' ? N_ZERO : N_INT;
          this.numberText = char;
          this.state = NUMBER;
          return;
        }
        throw unexpected(char);
    }
  }

  private key(char: string): void {
    if (char !== '"') {
      throw unexpected(char);
    }
    this.role = this.atTopLevelMember() ? NAME : SKIP;
    this.readingName = true;
    this.name = '';
    this.state = STRING;
  }

  /** Whether what comes now belongs directly to the top-level object. */
  private atTopLevelMember(): boolean {
    return this.open.length === 1 && this.open[0] === OBJECT;
  }

  private close(container: number): void {
    if (this.open.pop() !== container) {
      throw new JsonSyntaxError(`unexpected "${container === OBJECT ? '}' : ']'}"`);
    }
    this.ended(container === OBJECT ? 'object' : 'array');
  }

  /** A value has ended: it may be a top-level member's, or the top-level value itself. */
  private ended(kind: JsonKind, scalar?: number | boolean | null): void {
    if (this.open.length === 0) {
      this.topLevel = kind;
      this.state = DONE;
      return;
    }
    if (this.atTopLevelMember() && this.sink) {
      const sink = this.sink;
      this.sink = undefined;
      sink.end(kind, scalar);
    }
    this.state = AFTER_VALUE;
  }

  private scanString(text: string, start: number): number {
    STRING_STOP.lastIndex = start;
    const found = STRING_STOP.test(text);
    const stop = found ? STRING_STOP.lastIndex - 1 : text.length;
    if (stop > start && this.role !== SKIP) {
      this.parts.push(text.slice(start, stop));
    }
    if (!found) {
      return stop;
    }
    const char = text[stop];
    if (char === '"') {
      this.endString();
    } else if (char === '\\') {
      this.state = ESCAPE;
    } else {
      throw new JsonSyntaxError('a control character in a string');
    }
    return stop + 1;
  }

  private escape(char: string): void {
    if (char === 'u') {
      this.unicodeDigits = 0;
      this.unicodeCode = 0;
      this.state = UNICODE;
      return;
    }
    const escaped = ESCAPED[char];
    if (escaped === undefined) {
      throw new JsonSyntaxError(`an unknown escape "\\${char}"`);
    }
    this.take(escaped);
    this.state = STRING;
  }

  private unicodeDigit(code: number): void {
    const digit = hexValue(code);
    if (digit < 0) {
      throw new JsonSyntaxError('a \\u escape without four hex digits');
    }
    this.unicodeCode = this.unicodeCode * 16 + digit;
    if (++this.unicodeDigits === 4) {
      // A lone surrogate stays one, as with JSON.parse.
      this.take(String.fromCharCode(this.unicodeCode));
      this.state = STRING;
    }
  }

  private take(chars: string): void {
    if (this.role !== SKIP) {
      this.parts.push(chars);
    }
  }

  /** Hands on the characters of the string being read so far. */
  private handOn(): void {
    if (this.parts.length === 0) {
      return;
    }
    const piece = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    if (this.role === SINK) {
      this.sink?.chars(piece);
    } else if (this.role === NAME) {
      this.name += piece;
      if (this.name.length > NAME_LIMIT) {
        this.role = SKIP;
      }
    }
  }

  private endString(): void {
    this.handOn();
    if (this.readingName) {
      this.state = COLON;
    } else {
      this.ended('string');
    }
  }

  private scanNumber(text: string, start: number): number {
    let index = start;
    while (index < text.length) {
      const next = numberStep(this.numberPhase, text.charCodeAt(index));
      if (next === N_END) {
        break;
      }
      if (next === N_ERROR) {
        throw unexpected(text[index]);
      }
      this.numberPhase = next;
      index++;
    }
    if (this.sink && this.atTopLevelMember()) {
      this.numberText += text.slice(start, index);
    }
    if (index < text.length) {
      this.endNumber();
    }
    return index;
  }

  private endNumber(): void {
    if (!numberComplete(this.numberPhase)) {
      throw new JsonSyntaxError('a number ends early');
    }
    const text = this.numberText;
    this.numberText = '';
    this.ended('number', this.sink && this.atTopLevelMember() ? Number(text) : undefined);
  }

  private literalChar(char: string): void {
    const { text, kind, value } = this.literal;
    if (char !== text[this.literalIndex]) {
      throw unexpected(char);
    }
    if (++this.literalIndex === text.length) {
      this.ended(kind, value);
    }
  }
}
