// npm run build / build:emulator: the production web app in www/, or the emulator build in
// www-emulator/ (the browser stands in for the native shell).
import { defineArguments, serverAddressesOrExit } from './build-settings.mjs';
import { ng } from './run.mjs';

const CONFIGURATIONS = { production: 'production', emulator: 'production,emulator' };

const target = process.argv[2] ?? 'production';
if (!(target in CONFIGURATIONS)) {
  console.error(`usage: node scripts/build.mjs [${Object.keys(CONFIGURATIONS).join('|')}]`);
  process.exit(2);
}
const addresses = serverAddressesOrExit();
// Further arguments go to ng build as they are (the benchmarks pass --output-path).
const extra = process.argv.slice(3);
// The chunk optimiser merges the many small shared chunks into few: the first screen then
// arrives in one request, compressed as one.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
process.exitCode = await ng(
  ['build', '--configuration', CONFIGURATIONS[target], ...defineArguments(addresses), ...extra],
  { env },
);
