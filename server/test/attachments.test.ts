/*
 * Downloads two attachments and checks them both against the stored files and against their own
 * formats. The stored bytes are compared first; the PDF and PNG tests then walk the internal
 * offsets, lengths and checksums, which a damaged demo file would break.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';

import { DATA_DIR, standIn, type SignedIn } from './support';

const s = standIn();
let amira: SignedIn;
beforeAll(async () => {
  amira = await s.signIn();
});

/** The decoded content that file/<fid> answers. */
async function download(fid: string): Promise<Buffer> {
  const res = await s.get(`/api/file/${fid}`, amira);
  expect(res.status).toBe(200);
  const { file } = (await res.json()) as { file: string };
  return Buffer.from(file, 'base64');
}

describe('attachment files', () => {
  it('answers the stored bytes exactly', async () => {
    expect(await download('801')).toEqual(readFileSync(join(DATA_DIR, 'files', 'ed-business-continuity-plan.pdf')));
    expect(await download('802')).toEqual(readFileSync(join(DATA_DIR, 'files', 'ed-evacuation-floor-plan.png')));
  });

  it('serves a PDF whose cross-reference table points at its objects', async () => {
    const pdf = await download('801');
    // Latin-1 gives one character per byte, so string positions equal the byte offsets written in
    // the PDF.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.')).toBe(true);
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(text).toContain('(Business continuity plan) Tj');

    const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
    expect(text.startsWith('xref', startxref)).toBe(true);
    const [, first, count] = /^xref\s+(\d+) (\d+)/.exec(text.slice(startxref)) ?? [];
    expect(first).toBe('0');
    // Skips the `xref` line and the `0 N` line. An entry takes 20 bytes with its line break, so 19
    // characters remain after the split.
    const entries = text
      .slice(startxref)
      .split('\n')
      .slice(2, 2 + Number(count));
    expect(entries.every((entry) => entry.length === 19 && /^\d{10} \d{5} [nf] $/.test(entry))).toBe(true);
    // Entry 0 stands for no object, so index 0 of the rest is object 1.
    entries.slice(1).forEach((entry, i) => {
      expect(text.startsWith(`${i + 1} 0 obj`, Number(entry.slice(0, 10)))).toBe(true);
    });

    const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text);
    const length = Number(stream?.[1]);
    const start = (stream?.index ?? 0) + (stream?.[0].length ?? 0);
    expect(text.startsWith('endstream', start + length)).toBe(true);
  });

  it('serves a PNG whose chunks are all intact', async () => {
    const png = await download('802');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: string[] = [];
    // A chunk is length (4), type (4), data and CRC (4): a 13-byte IHDR at 8 puts the next chunk
    // at 33.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      // The CRC covers type and data, not the length.
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.push(typeAndData.subarray(0, 4).toString('latin1'));
      at += 12 + length;
    }
    expect(chunks[0]).toBe('IHDR');
    expect(chunks).toContain('IDAT');
    expect(chunks.at(-1)).toBe('IEND');
    // Width and height open the IHDR data: 8 + 4 + 4 = 16, then 20.
    expect(png.readUInt32BE(16)).toBeGreaterThan(0);
    expect(png.readUInt32BE(20)).toBeGreaterThan(0);
  });
});
