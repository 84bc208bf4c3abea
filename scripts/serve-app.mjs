// Serves a built web app (www/ or www-emulator/) the way a web host would: files as they are,
// and index.html for any other path, so that deep links such as /login load the app.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

import { HEADER_ONLY_DIRECTIVES, policyOf } from './content-security-policy.mjs';

const [folder = 'www', portText = '4300'] = process.argv.slice(2);
const root = resolve(folder);
const indexHtml = await readFile(resolve(root, 'index.html'), 'utf8').catch(() => {
  console.error(`${root}/index.html not found: build the app first (npm run build).`);
  process.exit(1);
});

// The policy the build wrote into index.html, as a header as well, where frame-ancestors can go.
const policy = policyOf(indexHtml);
const app = new Hono();
if (policy) {
  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', `${policy}; ${HEADER_ONLY_DIRECTIVES}`);
  });
}
app.use(
  '*',
  serveStatic({
    root: folder,
    onFound: (path, c) => {
      // Hashed bundles never change; everything else is checked on each load.
      const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(path);
      c.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  }),
);
app.get('*', (c) => {
  c.header('Cache-Control', 'no-cache');
  return c.html(indexHtml);
});

const port = Number(portText);
serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => {
  console.log(`Serving ${folder}/ at http://127.0.0.1:${port}/`);
});
