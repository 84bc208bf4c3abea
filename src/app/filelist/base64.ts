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
