// Installs the project's packages when they are missing or older than package-lock.json,
// so that npm start and npm test work on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { run } from './run.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const lockFile = `${root}package-lock.json`;
const installedLock = `${root}node_modules/.package-lock.json`;

const upToDate = existsSync(installedLock) && statSync(installedLock).mtimeMs >= statSync(lockFile).mtimeMs;
if (!upToDate) {
  console.log('Installing packages (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) {
    process.exit(code);
  }
}
