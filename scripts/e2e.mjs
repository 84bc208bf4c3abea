// npm run test:e2e: builds both web apps, then runs the browser tests against them.
import { run } from './run.mjs';

const builds = await Promise.all([
  run(process.execPath, ['scripts/build.mjs', 'production']),
  run(process.execPath, ['scripts/build.mjs', 'emulator']),
]);
if (builds.some((code) => code !== 0)) {
  process.exit(1);
}
process.exitCode = await run(process.execPath, [
  'node_modules/@playwright/test/cli.js',
  'test',
  ...process.argv.slice(2),
]);
