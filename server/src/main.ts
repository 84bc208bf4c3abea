// Runs the stand-in on loopback:
//
//   npx tsx server/src/main.ts [--port 8787]       (or PORT=8787)
//
// STANDIN_ORIGINS (comma-separated) replaces the origins allowed to call it from a browser.
// STANDIN_DATA_DIR serves another data directory of the same layout as server/data/.

import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

import { createStandIn } from './app';
import { DEMO_SIGN_INS } from './demo-sign-ins';

/**
 * Binding to the loopback address keeps other machines from connecting at all.
 */
const HOST = '127.0.0.1';
const DEFAULT_PORT = 8787;

const DEFAULT_ORIGINS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'http://127.0.0.1:4300',
  'http://127.0.0.1:4301',
  'http://localhost:4300',
  'http://localhost:4301',
  'capacitor://localhost',
  'https://localhost',
];

/**
 * Starts from the environment's value and lets arguments overwrite it, so with PORT=9000 and
 * `--port 8100` the result is 8100; the last of several wins.
 */
function portFrom(argv: readonly string[], env: string | undefined): number {
  let text = env;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--port') {
      text = argv[i + 1];
      // Steps over the value, which would otherwise be rejected as an unknown argument.
      i++;
    } else if (arg.startsWith('--port=')) {
      text = arg.slice('--port='.length);
    } else {
      throw new Error(`Unknown argument ${arg}. Usage: npx tsx server/src/main.ts [--port 8787]`);
    }
  }
  if (text === undefined || text === '') {
    return DEFAULT_PORT;
  }
  const port = Number(text);
  // Number() alone would accept "1e3" or "0x50", hence the digits test. 0 passes and makes the
  // system pick a free port.
  if (!/^[0-9]+$/.test(text) || port > 65535) {
    throw new Error(`Not a port number: ${text}`);
  }
  return port;
}

function originsFrom(env: string | undefined): string[] {
  // A blank variable counts as unset.
  if (env === undefined || env.trim() === '') {
    return DEFAULT_ORIGINS;
  }
  return env
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

function main(): void {
  const port = portFrom(process.argv.slice(2), process.env['PORT']);
  const origins = originsFrom(process.env['STANDIN_ORIGINS']);
  const app = createStandIn({
    origins,
    dataDir: process.env['STANDIN_DATA_DIR'] || fileURLToPath(new URL('../data/', import.meta.url)),
    accessLog: process.env['STANDIN_QUIET'] !== '1',
  });
  const server = createServer(getRequestListener(app.fetch));

  // A port already in use is reported through this event, not thrown by listen(), so the catch
  // around main() would miss it.
  server.on('error', (error) => {
    console.error(`Stand-in could not start: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, HOST, () => {
    const address = server.address();
    // With port 0 only the bound address tells the real port.
    const actual = typeof address === 'object' && address !== null ? address.port : port;
    console.log(`Continuity server stand-in: http://${HOST}:${actual}/api/`);
    console.log(`Test controls:              http://${HOST}:${actual}/__control/`);
    console.log('Demo sign-ins:');
    for (const { username, password, note } of DEMO_SIGN_INS) {
      console.log(`  ${username} / ${password}  (${note})`);
    }
    console.log(`Allowed origins: ${origins.join(', ')}`);
  });

  // Handling these signals turns off Node's default exit, so this has to end the process itself.
  const stop = () => {
    // Hung requests hold their connections open; closing them lets close() finish.
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches what is thrown before listening, such as a bad port, and prints the message without a
// stack trace.
try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
