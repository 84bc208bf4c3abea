// The policy scripts/build.mjs writes into each build's index.html: the browser journeys fail on
// any violation of it (support/fixtures.ts), and this checks it allows no more than the app needs.
// Node-side only: it reads the built files.
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { policyOf, withPolicy } from '../scripts/content-security-policy.mjs';
import { servers } from './support/servers';

const defaults = JSON.parse(readFileSync(new URL('../src/environments/servers.json', import.meta.url), 'utf8')) as {
  hosted: string;
};
const SERVER_ORIGINS = [servers.production, defaults.hosted, servers.development].map((url) => new URL(url).origin);

function builtIndex(folder: string): string {
  return readFileSync(new URL(`../${folder}/index.html`, import.meta.url), 'utf8');
}

function directives(html: string): Record<string, string> {
  const policy = policyOf(html);
  expect(policy, 'a Content-Security-Policy meta element').toBeDefined();
  return Object.fromEntries(
    (policy ?? '').split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

test.describe('Content-Security-Policy', () => {
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'reads files only: once is enough');
  });

  // Only the emulator's in-browser SQLite fetches a file of the app's own (sql-wasm.wasm) and compiles wasm.
  for (const { folder, script, connect } of [
    { folder: 'www', script: "'self'", connect: SERVER_ORIGINS.join(' ') },
    { folder: 'www-emulator', script: "'self' 'wasm-unsafe-eval'", connect: ["'self'", ...SERVER_ORIGINS].join(' ') },
  ]) {
    test(`${folder}/index.html allows scripts from the app and requests to its servers alone`, () => {
      const html = builtIndex(folder);
      expect(directives(html)).toEqual({
        'default-src': "'self'",
        'script-src': script,
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self'",
        'font-src': "'self'",
        'connect-src': connect,
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'none'",
      });
      // The policy must come before anything it governs.
      expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<style'));
      expect(html).not.toMatch(/<script\b(?![^>]*\ssrc=)|\son[a-z]+=/i);
      expect(html).toMatch(/<link rel="stylesheet" href="styles-\w+\.css" media="print" data-media="all">/);
    });
  }

  test("the build moves the stylesheet's onload handler aside and refuses any other inline script or handler", () => {
    const page = (head: string, body = '') =>
      `<html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
    for (const html of [
      page('<script>start()</script>'),
      page('', '<script type="module">import("./main.js")</script>'),
      page('', '<img src="a.png" onerror="report()">'),
      page('<link rel="stylesheet" href="styles.css" media="print" onload="switchOn(this)">'),
      page('<meta http-equiv="Content-Security-Policy" content="default-src *">'),
    ]) {
      expect(() => withPolicy(html, "default-src 'self'"), html).toThrow();
    }
    const stylesheet = '<link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'">';
    expect(withPolicy(page(stylesheet), "default-src 'self'")).toBe(
      page(
        `\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'">` +
          '<link rel="stylesheet" href="styles.css" media="print" data-media="all">',
      ),
    );
  });
});
