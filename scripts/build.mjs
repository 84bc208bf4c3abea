// npm run build / build:emulator: the production web app in www/, or the emulator build in
// www-emulator/ (the browser stands in for the native shell).
import { readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineArguments, serverAddressesOrExit } from './build-settings.mjs';
import { contentSecurityPolicy, writePolicy } from './content-security-policy.mjs';
import { ng } from './run.mjs';
import { START_MODULES, startPreloads, withPreloads } from './start-preloads.mjs';

const CONFIGURATIONS = { production: 'production', emulator: 'production,emulator' };
// Where angular.json puts each build's index.html.
const OUTPUT_FOLDERS = { production: 'www', emulator: 'www-emulator' };

const target = process.argv[2] ?? 'production';
if (!(target in CONFIGURATIONS)) {
  console.error(`usage: node scripts/build.mjs [${Object.keys(CONFIGURATIONS).join('|')}]`);
  process.exit(2);
}
const addresses = serverAddressesOrExit();
// Further arguments go to ng build as they are (the benchmarks pass --output-path).
const extra = process.argv.slice(3);
// The build's own record of its chunks, for the preloads below; removed after unless asked for.
const statsAsked = extra.includes('--stats-json');
// The chunk optimiser merges the many small shared chunks into few: the first screen then
// arrives in one request, compressed as one.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
process.exitCode = await ng(
  [
    'build',
    '--configuration',
    CONFIGURATIONS[target],
    ...defineArguments(addresses),
    ...extra,
    ...(statsAsked ? [] : ['--stats-json']),
  ],
  { env },
);
if (process.exitCode === 0) {
  try {
    await writePolicy(indexFile(extra), contentSecurityPolicy(addresses, { emulator: target === 'emulator' }));
  } catch (failure) {
    console.error(`Content-Security-Policy: ${failure.message}`);
    process.exitCode = 1;
  }
}
if (process.exitCode === 0) {
  try {
    await preloadStartCode(indexFile(extra));
  } catch (failure) {
    console.error(`start-up preloads: ${failure.message}`);
    process.exitCode = 1;
  }
}
if (process.exitCode === 0) {
  try {
    await minifyBootScript(resolve(dirname(indexFile(extra)), 'boot-sign-in.js'));
  } catch (failure) {
    console.error(`boot-sign-in.js: ${failure.message}`);
    process.exitCode = 1;
  }
}

/**
 * index.html's script is copied as an asset, comments and all; it is on the way to the first
 * paint, so it goes out minified like the app's own code.
 */
async function minifyBootScript(file) {
  const { transform } = await import('esbuild');
  const { code } = await transform(await readFile(file, 'utf8'), { minify: true, target: 'es2017' });
  await writeFile(file, code);
}

/** index.html asks for the code start-up waits for together with main (see start-preloads.mjs). */
async function preloadStartCode(index) {
  const statsFile = resolve(outputBase(extra), 'stats.json');
  const metafile = JSON.parse(await readFile(statsFile, 'utf8'));
  const html = await readFile(index, 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(html)?.[1];
  if (!main) {
    throw new Error('index.html has no main script');
  }
  await writeFile(index, withPreloads(html, main, startPreloads(metafile, START_MODULES, [main])));
  if (!statsAsked) {
    await rm(statsFile);
  }
}

/** The build's output folder: angular.json's, or the one given with --output-path. */
function outputBase(args) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const option = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (option === -1) {
    return resolve(root, OUTPUT_FOLDERS[target]);
  }
  const [, inline] = args[option].split(/=(.*)/);
  return resolve(root, inline ?? args[option + 1]);
}

/** The built index.html; an --output-path on the command line puts it in a browser/ folder there. */
function indexFile(args) {
  const given = args.some((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  return resolve(outputBase(args), given ? 'browser' : '.', 'index.html');
}
