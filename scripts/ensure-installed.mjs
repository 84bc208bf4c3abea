// Installs a folder's packages when they are missing or older than its package-lock.json,
// so that npm start, npm test and npm run bench work on a fresh clone. With no argument the
// folder is the project's root; `bench` installs the benchmarks' own tools.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = resolve(root, process.argv[2] ?? '.');
const lockFile = resolve(folder, 'package-lock.json');
const installedLock = resolve(folder, 'node_modules/.package-lock.json');

const upToDate = existsSync(installedLock) && statSync(installedLock).mtimeMs >= statSync(lockFile).mtimeMs;
if (!upToDate) {
  console.log(`Installing packages in ${folder} (npm ci)...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const code = await run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: folder });
  if (code !== 0) {
    process.exit(code);
  }
}
