// npm run native:sync [-- android|ios] [cap sync options]: rebuilds the production web app in www/ and runs
// `cap sync`, which copies it into android/ and ios/ and registers the plugins in package.json
// with the native projects.
//
// The Capacitor CLI needs Node 22. Under an older Node the CLI runs under Node 22 from the npm
// registry's `node` package (through npm exec, cached after the first run), so the Node that
// runs the rest of the project stays as it is.
import { fileURLToPath } from 'node:url';

import { run } from './run.mjs';

/** The Node the Capacitor CLI runs under when this one is too old for it. */
const CLI_NODE_PACKAGE = 'node@22.23.3';
const CLI_NODE_MAJOR = 22;

const PLATFORMS = ['android', 'ios'];

const root = fileURLToPath(new URL('..', import.meta.url));
const capacitorCli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));

/** The command that runs the Capacitor CLI with these arguments under Node 22 or newer. */
function capacitorCommand(args) {
  if (Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR) {
    return { command: process.execPath, args: [capacitorCli, ...args] };
  }
  // npm exec puts the package's `node` first on the PATH of the command it runs. Through npm's
  // own script when there is one (npm run sets npm_execpath), so no shell is needed anywhere.
  const npmExec = ['exec', '--yes', `--package=${CLI_NODE_PACKAGE}`, '--', 'node', capacitorCli, ...args];
  const npmCli = process.env['npm_execpath'];
  if (npmCli && /npm-cli\.[cm]?js$/.test(npmCli)) {
    return { command: process.execPath, args: [npmCli, ...npmExec] };
  }
  return { command: process.platform === 'win32' ? 'npm.cmd' : 'npm', args: npmExec };
}

async function main(argv) {
  const platforms = argv.filter((arg) => !arg.startsWith('-'));
  const options = argv.filter((arg) => arg.startsWith('-'));
  if (platforms.length > 1 || (platforms.length === 1 && !PLATFORMS.includes(platforms[0]))) {
    console.error(`usage: npm run native:sync [-- ${PLATFORMS.join('|')}] [cap sync options]`);
    return 2;
  }

  console.log('Building the web app (www/)...');
  const built = await run(process.execPath, ['scripts/build.mjs', 'production'], { cwd: root });
  if (built !== 0) {
    return built;
  }

  console.log(`Syncing ${platforms[0] ?? PLATFORMS.join(' and ')}...`);
  const { command, args } = capacitorCommand(['sync', ...platforms, ...options]);
  // Without a terminal on stdin the CLI asks nothing, which also keeps it from sending usage data.
  return run(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

process.exitCode = await main(process.argv.slice(2));
