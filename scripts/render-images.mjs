// Renders the app's artwork from design/img/*.svg to PNGs in src/assets/img/.
//
//   node scripts/render-images.mjs
//
// Needs playwright-core and a local Chromium (found on PATH as `chromium`,
// or set CHROME_PATH). No browser is downloaded. The logo is used as SVG by
// the app, so it is copied across unchanged instead of being rasterised.

import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'design', 'img');
const outDir = join(root, 'src', 'assets', 'img');

const TILE = 256;
const SMALL = 128;

// base name -> output edge length in pixels
const images = {
  man: TILE,
  'medicine (1)': TILE,
  'bullhorn (1)': TILE,
  'book (1)': TILE,
  broadcaster: TILE,
  'refresh (1)': TILE,
  comment: TILE,
  'servers (1)': TILE,
  edit: SMALL,
  eye: SMALL,
  hidden: SMALL,
  pin: SMALL,
  'down-arrow': SMALL,
  'up-arrow': SMALL,
  attachment: SMALL,
  download: SMALL,
  'tv (1)': SMALL,
};

const copiedAsIs = ['vantrel_quorvane_logo_white_128.svg'];

// The browser tab's icon: the logo on the brand blue.
const favicon = { name: 'favicon', size: 64, target: join(root, 'src', 'favicon.png') };

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

function pageFor(svg, size) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    #art { width: ${size}px; height: ${size}px; display: block; }
    #art > svg { width: ${size}px; height: ${size}px; display: block; }
  </style></head><body><div id="art">${svg}</div></body></html>`;
}

async function main() {
  mkdirSync(outDir, { recursive: true });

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
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const renders = [
      ...Object.entries(images).map(([name, size]) => ({ name, size, target: join(outDir, `${name}.png`) })),
      favicon,
    ];
    for (const { name, size, target } of renders) {
      const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(pageFor(svg, size));
      await page.locator('#art').screenshot({ path: target, omitBackground: true });
      console.log(`${name}.png  ${size}x${size}  ${statSync(target).size} bytes`);
    }
  } finally {
    await browser.close();
  }

  for (const file of copiedAsIs) {
    const from = join(srcDir, file);
    if (!existsSync(from)) throw new Error(`missing ${from}`);
    copyFileSync(from, join(outDir, file));
    console.log(`${file}  copied`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
