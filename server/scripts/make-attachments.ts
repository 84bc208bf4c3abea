// Writes the demo attachments under server/data/files/:
//
//   npx tsx server/scripts/make-attachments.ts
//
// The PDF is assembled here byte by byte, so its cross-reference table is computed rather
// than typed. The floor plan is drawn as SVG and rasterised by the local Chromium
// (CHROME_PATH, else /usr/bin/chromium); no browser is downloaded.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this module's own location, so the files land in server/data/files/ whichever
 * directory the script is started from.
 */
const filesDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'files');

/**
 * The text of the PDF's one page, from top to bottom. Nothing wraps a line or starts a second
 * page, so each text has to fit the page's width and the whole list its height. The present lines
 * take 312 points, which puts the last baseline at 780 - 312 = 468. F1 is the bold face and F2 the
 * regular one, as named in the page's resources.
 */
const pdfLines: [font: 'F1' | 'F2', size: number, text: string][] = [
  ['F1', 20, 'Business continuity plan'],
  ['F2', 12, 'Emergency Department - Harbourside Health Trust'],
  ['F2', 10, 'Version 3.2, reviewed 1 May 2024. Plan maintainer: Dr Priya Raman.'],
  ['F1', 13, '1. Purpose'],
  ['F2', 11, 'Keeps emergency care running when staff, premises, systems or suppliers are lost.'],
  ['F1', 13, '2. Activation'],
  ['F2', 11, 'The nurse in charge activates this plan and informs the Silver Tactical Group.'],
  ['F2', 11, 'Record every decision in the incident log with the time it was made.'],
  ['F1', 13, '3. Recovery time objectives'],
  ['F2', 11, '0 - 4 hours: triage, resuscitation, oxygen supply, patient monitoring.'],
  ['F2', 11, '4 - 24 hours: minor injuries stream, portable imaging, linen service.'],
  ['F2', 11, '1 - 3 days: spare ECG machines, full department continuity plan review.'],
  ['F1', 13, '4. Key contacts'],
  ['F2', 11, 'Harbour Fire & Rescue control room: 01632 960 101'],
  ['F2', 11, 'Calloway Power Networks faults line: 01632 960 388'],
  ['F2', 11, 'Medigas Supplies (oxygen): 0161 496 0190'],
  ['F2', 9, 'Demonstration document. All names, organisations and numbers are fictional.'],
];

/**
 * Parentheses delimit a PDF text and the backslash escapes, so all three get a backslash in front:
 * "(oxygen)" becomes "(\(oxygen\))". One pass does it, so the added backslashes are not escaped
 * again.
 */
function pdfString(text: string): string {
  return '(' + text.replace(/[\\()]/g, (c) => '\\' + c) + ')';
}

/**
 * Builds the page's drawing operators first, because object 6 states their length, then appends
 * the objects while noting where each starts, and last writes the table of those positions.
 */
function makePdf(): Buffer {
  // PDF measures from the bottom left corner: the first baseline is 56 points in and 780 up on a
  // page 842 high.
  const ops: string[] = ['BT', '56 780 Td'];
  let first = true;
  for (const [font, size, text] of pdfLines) {
    // Td moves relative to the start of the current line, so a negative step goes down. A 13 point
    // heading moves 26 points and an 11 point text 17.6; the first line is already placed by the
    // opening Td.
    if (!first) {
      // Headings get extra space above them.
      ops.push(`0 ${font === 'F1' ? -size * 2 : -size * 1.6} Td`);
    }
    first = false;
    ops.push(`/${font} ${size} Tf`, `${pdfString(text)} Tj`);
  }
  ops.push('ET');
  // The closing line break counts towards /Length and puts endstream on a line of its own.
  const content = ops.join('\n') + '\n';

  // Position decides the number: the first entry is object 1. References such as "6 0 R", and the
  // trailer's /Root and /Info, rely on this order, so an entry put in the middle means renumbering
  // them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842]\n   /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >>\n   /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    '<< /Title (Business continuity plan - Emergency Department)\n   /Author (Harbourside Health Trust) /CreationDate (D:20240501090000Z) >>',
  ];

  // The second line marks the file as binary for tools that sniff it.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's "1 0 obj" line. The header
    // is 15 bytes long, which makes 15 the first offset. Counted as latin1, since UTF-8 would
    // count two bytes for each of the header's four high characters.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  // Entry 0 is the head of the free list that the format requires, hence one entry more than there
  // are objects: 8 for 7.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) {
    // Each entry must be exactly 20 bytes, the space before the line break included: offset 15
    // gives "0000000015 00000 n ".
    out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  }
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  // The same encoding the offsets and the length were counted in; another one would shift them.
  return Buffer.from(out, 'latin1');
}

/**
 * Size of the drawing and of the browser's viewport alike, so that one SVG unit becomes one pixel.
 */
const WIDTH = 960;
const HEIGHT = 640;

/**
 * x and y are the top left corner. The label is centred, its baseline 6 units below the middle so
 * that it looks centred in height too. It goes into the markup as it stands, so it must be valid
 * XML text.
 */
function room(x: number, y: number, w: number, h: number, label: string, fill = '#eef2f7'): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" stroke="#1f2937" stroke-width="4"/>` +
    `<text x="${x + w / 2}" y="${y + h / 2 + 6}" text-anchor="middle" font-size="18">${label}</text>`
  );
}

/**
 * Paths drawn around the origin, to be moved into place by the sign that uses them.
 */
const arrows = {
  left: 'M 18 0 H -14 M -6 -9 L -16 0 L -6 9',
  right: 'M -18 0 H 14 M 6 -9 L 16 0 L 6 9',
  down: 'M 0 -10 V 10 M -8 3 L 0 12 L 8 3',
};

/**
 * x and y are the middle of the sign: at 850, 330 its plate runs from 804 to 896 across.
 */
function exit(x: number, y: number, towards: keyof typeof arrows): string {
  // The arrow sits beside the word, so the sign reads upright whichever way it points.
  const arrowX = towards === 'left' ? -22 : 22;
  const textX = towards === 'left' ? 14 : -14;
  return (
    `<g transform="translate(${x} ${y})">` +
    '<rect x="-46" y="-17" width="92" height="34" rx="5" fill="#15803d"/>' +
    `<path transform="translate(${arrowX} 0)" d="${arrows[towards]}" stroke="#fff" stroke-width="4" fill="none"/>` +
    `<text x="${textX}" y="6" fill="#fff" font-size="15" font-weight="700" text-anchor="middle">EXIT</text></g>`
  );
}

function floorPlanSvg(): string {
  // Runs along the corridor between the two rows of rooms (y 300 to 360), with a branch down
  // through the waiting area.
  const route = 'M 60 330 H 900 M 470 330 V 578';
  // Later shapes cover earlier ones: the three white rectangles must follow the walls, where they
  // cut the doorways, and the exit signs come after both.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"
    font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" fill="#111827">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>
  <text x="40" y="48" font-size="26" font-weight="700">Emergency Department - ground floor evacuation plan</text>
  <text x="40" y="76" font-size="15" fill="#4b5563">Harbourside Health Trust. Demonstration drawing, not to scale.</text>
  <rect x="40" y="100" width="880" height="460" fill="#f9fafb" stroke="#111827" stroke-width="6"/>
  ${room(40, 100, 260, 200, 'Resuscitation', '#fde2e2')}
  ${room(300, 100, 340, 200, 'Majors (bays 1-12)')}
  ${room(640, 100, 280, 200, 'Minors')}
  ${room(40, 360, 260, 200, 'Triage')}
  ${room(300, 360, 340, 200, 'Waiting area')}
  ${room(640, 360, 280, 200, 'Ambulance handover')}
  <path d="${route}" stroke="#16a34a" stroke-width="6" stroke-dasharray="14 10" fill="none"/>
  <rect x="440" y="554" width="60" height="12" fill="#ffffff"/>
  <rect x="914" y="304" width="12" height="52" fill="#ffffff"/>
  <rect x="34" y="304" width="12" height="52" fill="#ffffff"/>
  ${exit(470, 600, 'down')}
  ${exit(850, 330, 'right')}
  ${exit(110, 330, 'left')}
  <circle cx="420" cy="330" r="12" fill="#dc2626"/>
  <text x="420" y="312" text-anchor="middle" font-size="14" font-weight="700" fill="#dc2626">You are here</text>
  <circle cx="680" cy="608" r="14" fill="#2563eb"/>
  <text x="702" y="614" font-size="16">Assembly point A (car park)</text>
  <text x="40" y="620" font-size="14" fill="#4b5563">Green dashed line: escape route. Do not use the lifts.</text>
</svg>`;
}

/**
 * CHROME_PATH wins and is taken without checking that the file exists.
 */
function findChromium(): string {
  const configured = process.env['CHROME_PATH'];
  if (configured) {
    return configured;
  }
  if (existsSync('/usr/bin/chromium')) {
    return '/usr/bin/chromium';
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

async function makePng(): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
    // The default body margin would push the drawing past the edge of a viewport that is exactly
    // its size.
    await page.setContent(`<!doctype html><html><body style="margin:0">${floorPlanSvg()}</body></html>`);
    // The await matters: without it the finally block would close the browser while the screenshot
    // is still being taken.
    return await page.locator('svg').screenshot({ type: 'png' });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // The PDF needs no browser and is written first, so it is there even when Chromium is not found.
  mkdirSync(filesDir, { recursive: true });
  const pdf = makePdf();
  writeFileSync(join(filesDir, 'ed-business-continuity-plan.pdf'), pdf);
  console.log(`ed-business-continuity-plan.pdf  ${pdf.length} bytes`);
  const png = await makePng();
  writeFileSync(join(filesDir, 'ed-evacuation-floor-plan.png'), png);
  console.log(`ed-evacuation-floor-plan.png  ${png.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
