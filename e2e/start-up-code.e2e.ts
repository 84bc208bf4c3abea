/*
 * Checks which chunks the page asks for through modulepreload links, first on the functions that
 * work them out and then on a built app. The first group feeds startPreloads and withPreloads a
 * small metafile and a one-line page, so it needs no build. The second reads the links from the
 * built index.html on disk, follows the imports in those chunks, then opens the app and counts
 * script requests against the same list.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './support/fixtures';

import { startPreloads, withPreloads, type Metafile } from '../scripts/start-preloads.mjs';
import { expectScreen, watchForErrors } from './support/app';

/** main, the sign-in page importing two chunks (one of them importing a third), and a screen of its own. */
const METAFILE: Metafile = {
  outputs: {
    'main-A.js': { inputs: { 'src/main.ts': {} }, imports: [{ path: 'chunk-login.js', kind: 'dynamic-import' }] },
    'chunk-login.js': {
      inputs: { 'src/app/login/login.page.ts': {} },
      imports: [
        { path: 'main-A.js', kind: 'import-statement' },
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-ui.js', kind: 'import-statement' },
        { path: 'chunk-select.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-ui.js': {
      inputs: { 'node_modules/ui/index.js': {} },
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }],
    },
    'chunk-shared.js': {
      inputs: { 'node_modules/shared/index.js': {} },
      imports: [{ path: 'chunk-deep.js', kind: 'import-statement' }],
    },
    'chunk-deep.js': { inputs: { 'node_modules/deep/index.js': {} } },
    'chunk-select.js': { inputs: { 'node_modules/select/index.js': {} } },
    'chunk-home.js': {
      inputs: { 'src/app/home/home.page.ts': {} },
      imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }],
    },
    'styles-B.css': { inputs: { 'src/global.scss': {} } },
  },
};

test.describe('the code start-up waits for, asked for with main', () => {
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'plain functions: one run is enough');
  });

  // From chunk-login the static imports lead to chunk-shared and chunk-ui, and chunk-shared leads
  // on to chunk-deep. chunk-shared is reached twice but listed once, main-A.js is left out because
  // it is passed in as the main script, and chunk-select hangs on a dynamic import only.
  test('preloads the chunk of each module and all it imports statically, not what it imports on use', () => {
    expect(startPreloads(METAFILE, ['src/app/login/login.page.ts'], ['main-A.js'])).toEqual([
      'chunk-deep.js',
      'chunk-login.js',
      'chunk-shared.js',
      'chunk-ui.js',
    ]);
    // A module found in no output's inputs must throw, so a renamed page cannot quietly shorten
    // the preload list.
    expect(() => startPreloads(METAFILE, ['src/app/gone.ts'], ['main-A.js'])).toThrow('no chunk holds src/app/gone.ts');
  });

  test('puts the preloads right after the main script', () => {
    const html = '<body><script src="boot.js"></script><script src="main-A.js" type="module"></script></body>';
    expect(withPreloads(html, 'main-A.js', ['chunk-a.js', 'chunk-b.js'])).toBe(
      '<body><script src="boot.js"></script><script src="main-A.js" type="module"></script>' +
        '<link rel="modulepreload" href="chunk-a.js"><link rel="modulepreload" href="chunk-b.js"></body>',
    );
    // The page holds main-A.js only, so the name must be refused even with no chunks to insert.
    expect(() => withPreloads(html, 'main-B.js', [])).toThrow('no module script main-B.js');
  });
});

test.describe('start-up code in the built app', () => {
  test('index.html preloads the sign-in page with every chunk it imports, each fetched once', async ({
    page,
  }, testInfo) => {
    const folder = join(process.cwd(), testInfo.project.name === 'www' ? 'www' : 'www-emulator');
    const read = (file: string) => readFileSync(join(folder, file), 'utf8');
    const preloaded = [...read('index.html').matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map(
      ([, href]) => href,
    );
    // With no preload links this is false, which keeps the loops below from passing on an empty
    // list.
    expect(preloaded.some((chunk) => read(chunk ?? '').includes('selectors:[[`app-login`]]'))).toBe(true);
    for (const chunk of preloaded) {
      // Matches from"./chunk-x.js" and import"./chunk-x.js" but not import("./chunk-x.js"), where
      // a bracket precedes the quote. Direct imports are enough to check, since each one must
      // itself be in the list and is scanned in turn.
      for (const [, imported] of read(chunk ?? '').matchAll(/(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)) {
        expect(preloaded, `${chunk} imports ${imported}`).toContain(imported);
      }
    }

    const errors = watchForErrors(page);
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname.slice(1));
    });
    await page.goto('/');
    await expectScreen(page, 'login');
    for (const chunk of preloaded) {
      expect(
        fetched.filter((name) => name === chunk),
        chunk,
      ).toHaveLength(1);
    }
    expect(errors).toEqual([]);
  });
});
