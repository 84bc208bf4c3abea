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
process.exitCode = await ng([
  'build',
  '--configuration',
  CONFIGURATIONS[target],
  ...defineArguments(addresses),
  ...extra,
]);
