// npm start: the app in the emulator build, served with live reload.
import { defineArguments, serverAddressesOrExit } from './build-settings.mjs';
import { ng } from './run.mjs';

const addresses = serverAddressesOrExit();
console.log(`Development server: ${addresses.development}`);
process.exitCode = await ng([
  'serve',
  '--configuration',
  'emulator',
  ...defineArguments(addresses),
  ...process.argv.slice(2),
]);
