// npm run test:e2e: builds both web apps against the stand-in servers, then runs the
// browser tests against them.
import { e2eServers as servers } from './e2e-ports.mjs';
import { run } from './run.mjs';

const env = { ...process.env, APP_API_DEVELOPMENT: servers.development, APP_API_PRODUCTION: servers.production };
const builds = await Promise.all([
  run(process.execPath, ['scripts/build.mjs', 'production'], { env }),
  run(process.execPath, ['scripts/build.mjs', 'emulator'], { env }),
]);
if (builds.some((code) => code !== 0)) {
  process.exit(1);
}
process.exitCode = await run(process.execPath, [
  'node_modules/@playwright/test/cli.js',
  'test',
  ...process.argv.slice(2),
]);
