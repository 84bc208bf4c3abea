// The page's Content-Security-Policy. scripts/build.mjs writes it into the built index.html as a
// meta element, so that it reaches a web host and the native web view alike (which loads the same
// file from https://localhost or capacitor://localhost); scripts/serve-app.mjs also sends it as a
// header. The dev server (npm start) serves the page without it: live reload needs more.
import { readFile, writeFile } from 'node:fs/promises';

/**
 * The policy for a build whose server base URLs are `addresses`. Only the emulator build loads
 * sql.js's wasm from its own assets/ and compiles it (its in-browser SQLite); the native shell
 * uses the device's SQLite, so the production build allows neither.
 */
export function contentSecurityPolicy(addresses, { emulator = false } = {}) {
  const servers = [...new Set(Object.values(addresses).map((address) => new URL(address).origin))];
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(emulator ? ["'wasm-unsafe-eval'"] : [])],
    // Angular adds its components' styles as <style> elements, and Ionic sets inline styles.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'"],
    ['font-src', "'self'"],
    ['connect-src', ...(emulator ? ["'self'"] : []), ...servers],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // No form is ever submitted: every one is handled by script.
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** What a header can add and a meta element cannot: no page may frame the app. */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>/i;
const INLINE_HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i;

/**
 * The built index.html with the policy as its first meta element after the charset. The builder
 * loads the stylesheet as print media with an onload handler that switches it on, an inline
 * script the policy forbids: the media to switch to moves to data-media, and src/boot-sign-in.js
 * does the switch. Throws when any other inline script or handler is left, which the policy
 * would block in the browser.
 */
export function withPolicy(html, policy) {
  if (/http-equiv=["']?Content-Security-Policy/i.test(html)) {
    throw new Error('index.html already carries a Content-Security-Policy');
  }
  const charset = /<meta charset=["']?[\w-]+["']?\s*\/?>/i.exec(html);
  if (!charset) {
    throw new Error('index.html has no <meta charset> to put the Content-Security-Policy after');
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const end = charset.index + charset[0].length;
  const rewritten = `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`.replace(
    /(<link\b[^>]*?)\sonload="this\.media='([\w ,()-]+)'"/g,
    '$1 data-media="$2"',
  );
  for (const [pattern, what] of [
    [INLINE_SCRIPT, 'an inline script'],
    [INLINE_HANDLER, 'an inline event handler'],
  ]) {
    const found = pattern.exec(rewritten);
    if (found) {
      throw new Error(`index.html has ${what}, which the Content-Security-Policy blocks: ${found[0]}`);
    }
  }
  return rewritten;
}

export async function writePolicy(indexFile, policy) {
  await writeFile(indexFile, withPolicy(await readFile(indexFile, 'utf8'), policy));
}

/** The policy a built index.html carries, or undefined. */
export function policyOf(html) {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
}
