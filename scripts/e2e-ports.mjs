// Where the browser tests find the stand-in servers and the two served builds. E2E_PORT_OFFSET
// moves every port by the same amount, so that two checkouts on one machine can run their
// browser tests side by side.
import { readFileSync } from 'node:fs';

const listed = JSON.parse(readFileSync(new URL('../e2e/servers.json', import.meta.url), 'utf8'));

function offset() {
  const text = process.env.E2E_PORT_OFFSET ?? '';
  if (text === '') {
    return 0;
  }
  if (!/^[0-9]{1,4}$/.test(text)) {
    throw new Error(`E2E_PORT_OFFSET must be a whole number below 10000, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function moved(url) {
  const address = new URL(url);
  address.port = String(Number(address.port) + offset());
  return address.href;
}

/** The stand-ins' base URLs. */
export const e2eServers = { development: moved(listed.development), production: moved(listed.production) };

/** The served builds: the plain web build and the emulator build. */
export const e2eApps = { www: moved('http://127.0.0.1:4300/'), emulator: moved('http://127.0.0.1:4301/') };
