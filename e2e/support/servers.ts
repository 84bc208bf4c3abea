import { readFileSync } from 'node:fs';

/** Where the browser tests' builds find their stand-in servers (shared with scripts/e2e.mjs). */
export const servers = JSON.parse(readFileSync(new URL('../servers.json', import.meta.url), 'utf8')) as {
  development: string;
  production: string;
};
