type Base64Decoder = (text: string) => Uint8Array<ArrayBuffer>;

/** The bytes of a Base64 text (RFC 4648); throws when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as { fromBase64?: Base64Decoder }).fromBase64;
  return native ? native.call(Uint8Array, text) : decodeWithAtob(text);
}

/** 48 KiB of bytes per atob call: short binary texts, and a multiple of 4 Base64 characters. */
const ATOB_CHUNK = 64 * 1024;

/**
 * Where the browser has no Uint8Array.fromBase64: atob, a chunk at a time, into one buffer.
 * The rules are atob's own (padding optional, ASCII blanks ignored), as they are fromBase64's.
 */
function decodeWithAtob(text: string): Uint8Array<ArrayBuffer> {
  const compact = /[\t\n\f\r ]/.test(text) ? text.replace(/[\t\n\f\r ]+/g, '') : text;
  const bytes = new Uint8Array(Math.ceil(compact.length / 4) * 3);
  let length = 0;
  for (let start = 0; start < compact.length; start += ATOB_CHUNK) {
    const chunk = compact.slice(start, start + ATOB_CHUNK);
    // Padding belongs at the very end; atob would accept it at the end of any chunk.
    if (start + ATOB_CHUNK < compact.length && chunk.includes('=')) {
      throw new DOMException('The string to be decoded is not correctly encoded.', 'InvalidCharacterError');
    }
    const binary = atob(chunk);
    for (let index = 0; index < binary.length; index++) {
      bytes[length++] = binary.charCodeAt(index);
    }
  }
  return bytes.subarray(0, length);
}

type IntoBase64Decoder = (this: Uint8Array, text: string) => { read: number; written: number };

/**
 * Decodes as much of the text as fits into the target, in whole 4-character groups (or all of
 * it): how many characters were read and how many bytes written. Uint8Array's setFromBase64
 * where the browser has it, by decodeBase64's rules otherwise.
 */
function decodeBase64Into(target: Uint8Array, text: string): { read: number; written: number } {
  const native = (target as { setFromBase64?: IntoBase64Decoder }).setFromBase64;
  if (native) {
    return native.call(target, text);
  }
  const fits = Math.floor(target.length / 3) * 4;
  const read = text.length <= fits ? text.length : endOfCharacters(text, fits);
  const bytes = decodeBase64(text.slice(0, read));
  target.set(bytes);
  return { read, written: bytes.length };
}

/** The blanks that Base64 allows anywhere (ASCII whitespace). */
const BLANKS = /[\t\n\f\r ]+/g;
const BLANK = /[\t\n\f\r ]/;

/** Where the text's last whole 4-character group before `end` ends; blanks are not characters of a group. */
function wholeGroupsEnd(text: string, end: number): number {
  const within = end === text.length ? text : text.slice(0, end);
  if (!BLANK.test(within)) {
    return end - (end % 4);
  }
  let extra = (end - (within.match(/[\t\n\f\r ]/g)?.length ?? 0)) % 4;
  let cut = end;
  while (extra > 0) {
    cut--;
    if (!BLANK.test(text[cut])) {
      extra--;
    }
  }
  return cut;
}

/** Where the text's first `characters` characters other than blanks end (all of it, if it has fewer). */
function endOfCharacters(text: string, characters: number): number {
  if (characters === 0 || !BLANK.test(text)) {
    return Math.min(characters, text.length);
  }
  let seen = 0;
  for (let index = 0; index < text.length; index++) {
    if (!BLANK.test(text[index]) && ++seen === characters) {
      return index + 1;
    }
  }
  return text.length;
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

/** Decoded bytes are gathered in a buffer of this size, then handed to the Blob a buffer at a time. */
const DECODE_BUFFER_BYTES = 1024 * 1024;

/**
 * Decodes a Base64 text that arrives in pieces, by decodeBase64's rules for the whole text,
 * into a Blob: the whole 4-character groups of what has arrived are decoded at once, the rest
 * waits for the next piece. The bytes go through one reused buffer into the Blob, which alone
 * holds them. Every refusal is decodeBase64's own, of the part that breaks the rules.
 */
export class Base64Stream {
  private readonly parts: Blob[] = [];
  private readonly buffer: Uint8Array<ArrayBuffer>;
  private filled = 0;
  /** Fewer than 4 characters; or, once padding has come, the padded group and anything after it. */
  private pending = '';
  private padded = false;

  constructor(bufferBytes = DECODE_BUFFER_BYTES) {
    this.buffer = new Uint8Array(Math.max(bufferBytes, 3));
  }

  /** Throws as soon as the text so far cannot begin a Base64 text. */
  push(piece: string): void {
    if (piece === '') {
      return;
    }
    // Blanks are kept where they are: a refusal's message depends on them.
    const text = this.pending + piece;
    let cut = 0;
    if (!this.padded) {
      const padding = text.indexOf('=');
      cut = wholeGroupsEnd(text, padding >= 0 ? padding : text.length);
      // Padding ends the text: its group must be the last.
      this.padded = padding >= 0;
    }
    if (cut > 0) {
      this.decode(text.slice(0, cut));
    }
    this.pending = text.slice(cut);
    if (this.padded) {
      // Only a few characters may follow padding, and any number of blanks: one stands for them.
      this.pending = this.pending.replace(BLANKS, ' ');
      if (this.pending.length - count(this.pending, ' ') > 4) {
        // A padded group with more after it: not Base64, and decodeBase64 says so.
        decodeBase64(this.pending);
        throw new SyntaxError('Base64 text goes on after its padding');
      }
    }
  }

  /** The decoded bytes; throws when the text does not end as Base64 may. */
  end(): Blob {
    if (this.pending !== '') {
      this.decode(this.pending);
      this.pending = '';
    }
    this.handOver();
    return new Blob(this.parts);
  }

  private decode(text: string): void {
    let rest = text;
    while (rest !== '') {
      const { read, written } = decodeBase64Into(this.buffer.subarray(this.filled), rest);
      this.filled += written;
      rest = rest.slice(read);
      if (rest !== '') {
        if (this.filled === 0) {
          // Nothing of it fits even an empty buffer: it cannot be Base64.
          decodeBase64(rest);
          throw new SyntaxError('not a Base64 text');
        }
        this.handOver();
      }
    }
  }

  /** The Blob takes a copy of the buffer's bytes, which leaves the buffer free for the next. */
  private handOver(): void {
    if (this.filled > 0) {
      this.parts.push(new Blob([this.buffer.subarray(0, this.filled)]));
      this.filled = 0;
    }
  }
}
