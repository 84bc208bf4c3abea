// npm start: the stand-in continuity server with its demo data, and beside it the app in the
// emulator build, served with live reload and talking to that server.
import { spawn } from 'node:child_process';

import { defineArguments, serverAddressesOrExit } from './build-settings.mjs';
import { ng } from './run.mjs';

const STANDIN_PORT = process.env.STANDIN_PORT ?? '8787';
const env = {
  ...process.env,
  APP_API_DEVELOPMENT: process.env.APP_API_DEVELOPMENT ?? `http://127.0.0.1:${STANDIN_PORT}/api/`,
};
const addresses = serverAddressesOrExit(env);

const standIn = spawn(
  process.execPath,
  ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts', '--port', STANDIN_PORT],
  { stdio: 'inherit' },
);
const stopStandIn = () => standIn.exitCode === null && standIn.kill();
process.on('exit', stopStandIn);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopStandIn();
    process.exit(130);
  });
}

console.log(`The app talks to ${addresses.development}`);
process.exitCode = await ng([
  'serve',
  '--configuration',
  'emulator',
  ...defineArguments(addresses),
  ...process.argv.slice(2),
]);
stopStandIn();
