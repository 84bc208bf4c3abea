// npm run bench: builds the app for the benchmarks, serves it against the stand-in with the
// large data set, measures every figure side by side with its floor, prints the table,
// writes bench/results.json and the table in docs/performance.md.
//
//   npm run bench                      every figure
//   npm run bench -- --only=lists      some of them (startup, sign-in, cache, lists, attachment, memory, emulator-cache, offline-copy, windowed)
//   npm run bench -- --no-table        leave the table in docs/performance.md as it is
//   npm run bench -- --no-build        measure the builds already in bench/.out (after a run with builds)

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { benchAttachment } from './attachment';
import { launchChromium } from './browser';
import { benchEmulatorCache } from './emulator-cache';
import { Figure, passes } from './figures';
import { addWindowedData, writeLargeDataSet } from './large-data';
import { benchLists } from './lists';
import { benchMemory } from './memory';
import { benchOfflineCopy } from './offline-copy';
import { serveFolder } from './serve';
import { benchSignIn } from './sign-in';
import { benchWindowed } from './windowed';

/**
 * Derived from this module's own address, so the paths below hold whatever directory the command
 * is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds the app builds and the results of incomplete runs. It is left in place at the end, which
 * is what lets a later run with --no-build find the builds again.
 */
const OUT = join(ROOT, 'bench/.out');
// BENCH_PORT_OFFSET moves every port, so that two runs on one machine keep apart.
const PORT_OFFSET = Number(process.env['BENCH_PORT_OFFSET'] ?? '0');
const PORTS = Object.fromEntries(
  Object.entries({
    standIn: 8857,
    app: 4451,
    emulator: 4452,
    startupApp: 4453,
    bareIonic: 4454,
    staticLogin: 4455,
    signInFloor: 4456,
  }).map(([name, port]) => [name, port + PORT_OFFSET]),
) as Record<'standIn' | 'app' | 'emulator' | 'startupApp' | 'bareIonic' | 'staticLogin' | 'signInFloor', number>;
const API = `http://127.0.0.1:${PORTS.standIn}/api/`;
/**
 * The names --only accepts and the source of the Suite type. main() calls a run complete when it
 * has as many suites as this list, so a name added here also needs its own branch there, and one
 * in browserSuites if it uses the shared browser. Without them the suite would count as run and
 * yield no figure.
 */
const SUITES = [
  'startup',
  'sign-in',
  'cache',
  'lists',
  'attachment',
  'emulator-cache',
  'memory',
  'offline-copy',
  'windowed',
] as const;
type Suite = (typeof SUITES)[number];

const log = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Each argument is checked before any work starts, and an unknown one throws, so a typing mistake
 * can't quietly start a full run.
 */
function parseArguments(argv: string[]): { only: Set<Suite>; writesTable: boolean; build: boolean } {
  let only = new Set<Suite>(SUITES);
  let writesTable = true;
  let build = true;
  for (const argument of argv) {
    if (argument.startsWith('--only=')) {
      const names = argument.slice('--only='.length).split(',');
      for (const name of names) {
        if (!(SUITES as readonly string[]).includes(name)) {
          throw new Error(`unknown suite ${name}; the suites are ${SUITES.join(', ')}`);
        }
      }
      // The set replaces the default of all suites, and a second --only replaces the first. Names
      // given twice collapse into one, and the order given has no effect, since main() runs the
      // suites in its own order.
      only = new Set(names as Suite[]);
    } else if (argument === '--no-table') {
      writesTable = false;
    } else if (argument === '--no-build') {
      build = false;
    } else {
      throw new Error(`unknown argument ${argument}`);
    }
  }
  return { only, writesTable, build };
}

/**
 * Runs a command to its end in silence: standard output and errors are gathered into one string,
 * which surfaces only in the rejection when the command fails. The given variables are laid over
 * this process's own environment rather than replacing it.
 */
function runCommand(command: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd = ROOT): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command ended by a signal reports a null code, which is not 0 and so rejects too.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/**
 * The three builds run side by side. The first to fail rejects the whole, and as main() calls this
 * outside suiteFigures, that ends the run instead of becoming a failing figure.
 */
async function build(): Promise<void> {
  const env = { APP_API_DEVELOPMENT: API };
  log('Building the production web app, the emulator build and the bare Ionic page...');
  await Promise.all([
    runCommand(process.execPath, ['scripts/build.mjs', 'production', '--output-path', join(OUT, 'www')], env),
    runCommand(process.execPath, ['scripts/build.mjs', 'emulator', '--output-path', join(OUT, 'www-emulator')], env),
    runCommand(
      process.execPath,
      [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build'],
      {},
      join(ROOT, 'bench/bare-ionic'),
    ),
  ]);
}

/** A suite that breaks off is one failing figure that says why, and the other suites still run. */
async function suiteFigures(suite: Suite, work: () => Promise<Figure[]>): Promise<Figure[]> {
  // The await matters: returning the bare promise would let a rejection pass by this catch.
  // Figures that a suite had gathered before it threw are lost with it, as work() hands them over
  // only when it returns.
  try {
    return await work();
  } catch (failure) {
    // Only the first line is kept, and at most 300 characters of it in the results, because errors
    // from browser tools and failed commands can run over many lines.
    const reason = (failure instanceof Error ? failure.message : String(failure)).split('\n')[0] ?? '';
    log(`  ${suite} broke off: ${reason}`);
    return [
      {
        id: `${suite}.completed`,
        label: `The ${suite} suite ran to its end (1 = yes)`,
        value: 0,
        unit: 'x',
        target: 1,
        kind: 'min',
        detail: { reason: reason.slice(0, 300) },
      },
    ];
  }
}

/**
 * Starts the server on the given data and returns once its health address answers. Only the web
 * build, the emulator build and the bare sign-in page are named as origins; the start-up suite's
 * three ports are not.
 */
async function startStandIn(dataDir: string): Promise<ChildProcess> {
  // One process (no tsx runner in between), so that killing it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', String(PORTS.standIn)], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      STANDIN_DATA_DIR: dataDir,
      STANDIN_QUIET: '1',
      STANDIN_ORIGINS: [PORTS.app, PORTS.emulator, PORTS.signInFloor]
        .map((port) => `http://127.0.0.1:${port}`)
        .join(','),
    },
  });
  // Up to 200 tries with 100 ms between them, so the server has at least 20 seconds to come up. A
  // refused connection makes fetch throw, which counts as one more try.
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      const health = await fetch(`http://127.0.0.1:${PORTS.standIn}/__control/health`);
      if (health.ok) {
        return child;
      }
    } catch {
      // not listening yet
    }
    await new Promise((later) => setTimeout(later, 100));
  }
  // The caller never receives the child in this case and so could not stop it itself.
  child.kill();
  throw new Error('the stand-in did not start');
}

/**
 * Takes just a value and a unit so that a figure's floor, which has no target or label, can be
 * formatted by the same code. The rounding is for display: passes() is given the unrounded figure,
 * so 1.304 prints as 1.30x but is still judged as 1.304.
 */
function formatValue(figure: Pick<Figure, 'value' | 'unit'>): string {
  // A ratio over a floor of zero or a median that is not a number would otherwise appear in the
  // table as Infinity or NaN.
  if (!Number.isFinite(figure.value)) {
    return 'none';
  }
  switch (figure.unit) {
    case 'x':
      return `${figure.value.toFixed(2)}x`;
    case 'ms':
      return `${figure.value.toFixed(1)} ms`;
    case 'kB':
      return `${figure.value.toFixed(1)} kB`;
    case 'score':
      return figure.value.toFixed(0);
    case '%':
      return `${figure.value.toFixed(0)} %`;
    case 'count':
      return figure.value.toFixed(0);
  }
}

/**
 * A limit of kind max reads as at most and any other as at least: the sign-in ratio prints as ≤
 * 1.3x and its feedback time as ≤ 100 ms. Scores and counts are bare numbers.
 */
function formatTarget(figure: Figure): string {
  if (figure.informational) {
    return '(reported)';
  }
  const unit = figure.unit === 'x' ? 'x' : figure.unit === 'score' || figure.unit === 'count' ? '' : ` ${figure.unit}`;
  return `${figure.kind === 'max' ? '≤' : '≥'} ${figure.target}${unit}`;
}

function table(figures: Figure[]): string {
  const rows = figures.map((figure) => [
    figure.label,
    formatValue(figure),
    formatTarget(figure),
    // What the same work takes at its least, beside the ratio measured against it.
    figure.floor ? formatValue(figure.floor) : '',
    figure.informational ? '' : passes(figure) ? 'PASS' : 'FAIL',
  ]);
  const header = ['Figure', 'Measured', 'Target', 'Floor', 'Result'];
  // The second row of dashes is what makes Markdown read the lines as a table; it is made from the
  // header so that the column counts stay equal.
  return [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}

const TABLE_PAGE = 'docs/performance.md';

/**
 * Replaces everything from the start marker to the end marker and writes both markers back, so
 * that the next run finds them. The text around them is kept as it was.
 */
function updateTable(markdown: string, date: string): void {
  const path = join(ROOT, TABLE_PAGE);
  const page = readFileSync(path, 'utf8');
  const start = '<!-- bench:start -->';
  const end = '<!-- bench:end -->';
  const from = page.indexOf(start);
  const to = page.indexOf(end);
  // The second test also covers a missing end marker, as its -1 is below any position of the start
  // marker.
  if (from < 0 || to < from) {
    log(`${TABLE_PAGE} has no bench markers; its table was left as it is.`);
    return;
  }
  const block = `${start}\nLatest run: ${date}, ${cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}.\n\n${markdown}\n${end}`;
  writeFileSync(path, page.slice(0, from) + block + page.slice(to + end.length));
}

/**
 * Prepares builds and tools, runs the chosen suites one after another, then reports. A failure in
 * the preparation or in a shared server ends the run; a failure inside a suite becomes a figure.
 */
async function main(): Promise<void> {
  const { only, writesTable, build: rebuild } = parseArguments(process.argv.slice(2));
  const began = Date.now();
  const figures: Figure[] = [];

  // The cache suite works on SQLite files alone, so a run of nothing else skips the app builds.
  const needsBrowser = [...only].some((suite) => suite !== 'cache');
  // The benchmarks' own tools (better-sqlite3 is compiled on a fresh clone) install while the app builds.
  await Promise.all([
    needsBrowser && rebuild ? build() : Promise.resolve(),
    runCommand(process.execPath, ['scripts/ensure-installed.mjs', 'bench']),
  ]);
  // The benchmarks' code is type-checked with their tools' types, as a mistake in it would
  // otherwise show only as a wrong figure.
  await runCommand(process.execPath, [join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', join(ROOT, 'bench')]);
  // Loaded only now: they use those tools.
  const { benchCache } = await import('./cache');
  const { benchStartup } = await import('./startup');
  if (only.has('cache')) {
    log('Cache replace and read (file-backed SQLite)...');
    figures.push(...(await suiteFigures('cache', () => benchCache())));
  }
  if (only.has('startup')) {
    log('Start-up...');
    figures.push(
      ...(await suiteFigures('startup', () =>
        benchStartup({
          appDir: join(OUT, 'www/browser'),
          bareIonicDir: join(OUT, 'bare-ionic'),
          staticLoginDir: join(ROOT, 'bench/static-login'),
          loads: 9,
          lighthouseRuns: 3,
          ports: { app: PORTS.startupApp, bareIonic: PORTS.bareIonic, staticLogin: PORTS.staticLogin },
          log,
        }),
      )),
    );
  }
  const browserSuites = (
    ['sign-in', 'lists', 'attachment', 'emulator-cache', 'memory', 'offline-copy', 'windowed'] as const
  ).filter((suite) => only.has(suite));
  if (browserSuites.length > 0) {
    // The offset is part of the folder's name, so two runs kept apart by their ports don't write
    // over each other's data.
    const data = writeLargeDataSet(join(tmpdir(), `quorvane-bench-data-${PORT_OFFSET}`));
    if (only.has('windowed')) {
      addWindowedData(data.dir);
    }
    const standIn = await startStandIn(data.dir);
    // Each thing opened adds its own way of closing as soon as it is up. If a later one fails to
    // start, the finally block still closes those before it.
    const closing: (() => Promise<unknown>)[] = [async () => standIn.kill()];
    try {
      const app = await serveFolder(join(OUT, 'www/browser'), PORTS.app);
      closing.push(app.close);
      const emulator = await serveFolder(join(OUT, 'www-emulator/browser'), PORTS.emulator);
      closing.push(emulator.close);
      const browser = await launchChromium();
      closing.push(() => browser.close());
      if (only.has('sign-in')) {
        log('Sign-in on a poor link...');
        // Served only for this suite, on a port that startStandIn has already named among the
        // allowed origins.
        const floor = await serveFolder(join(ROOT, 'bench/sign-in-floor'), PORTS.signInFloor);
        closing.push(floor.close);
        figures.push(
          ...(await suiteFigures('sign-in', () =>
            benchSignIn({
              browser,
              builds: { web: app.url, emulator: emulator.url },
              floorUrl: floor.url,
              apiUrl: API,
              runs: 3,
              log,
            }),
          )),
        );
      }
      if (only.has('lists')) {
        log('Large lists...');
        // Nine runs a screen: the first cards of the largest answer sit close to their mark, and
        // a median of five moved with the machine's other work. The emulator build first, then the web build.
        figures.push(
          ...(await suiteFigures('lists', () =>
            benchLists({ browser, appUrl: app.url, emulatorUrl: emulator.url, runs: 9, log }),
          )),
        );
      }
      if (only.has('attachment')) {
        log('A 20 MB attachment...');
        figures.push(
          ...(await suiteFigures('attachment', () =>
            benchAttachment({
              browser,
              builds: [
                { name: 'emulator build', appUrl: emulator.url },
                { name: 'web build', appUrl: app.url },
              ],
              apiUrl: API,
              attachmentSha256: data.attachmentSha256,
              runs: 5,
              log,
            }),
          )),
        );
      }
      if (only.has('emulator-cache')) {
        log('Cache replace in the emulator build...');
        figures.push(
          ...(await suiteFigures('emulator-cache', () =>
            benchEmulatorCache({ browser, appUrl: emulator.url, runs: 3, log }),
          )),
        );
      }
      if (only.has('memory')) {
        log('Memory over ten walks...');
        figures.push(
          ...(await suiteFigures('memory', () =>
            benchMemory({
              browser,
              builds: [
                { name: 'emulator build', appUrl: emulator.url },
                { name: 'web build', appUrl: app.url },
              ],
              walks: 10,
              log,
            }),
          )),
        );
      }
      if (only.has('offline-copy')) {
        log('The offline copy in the emulator build...');
        figures.push(
          ...(await suiteFigures('offline-copy', () =>
            benchOfflineCopy({ browser, appUrl: emulator.url, apiUrl: API, runs: 5, log }),
          )),
        );
      }
      if (only.has('windowed')) {
        log('Windowed screens at 20,000 rows, 4x CPU, emulator build...');
        figures.push(
          ...(await suiteFigures('windowed', () => benchWindowed({ browser, appUrl: emulator.url, runs: 3, log }))),
        );
      }
    } finally {
      for (const close of closing.reverse()) {
        await close();
      }
    }
  }

  const markdown = table(figures);
  const date = new Date().toISOString();
  log(`\n${markdown}\n`);
  // Includes the figures that stand for suites that broke off, so such a run also ends with exit
  // code 1.
  const failed = figures.filter((figure) => !passes(figure));
  const results = {
    date,
    machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
    seconds: Math.round((Date.now() - began) / 1000),
    suites: [...only],
    figures: figures.map((figure) => ({ ...figure, pass: passes(figure) })),
  };
  // A partial run, or one of builds made earlier, never stands in for the full table.
  const complete = only.size === SUITES.length && rebuild;
  const resultsPath = complete ? join(ROOT, 'bench/results.json') : join(OUT, 'results.json');
  writeFileSync(resultsPath, `${JSON.stringify(results, null, 2)}\n`);
  log(`Figures written to ${resultsPath}.`);
  if (writesTable && complete) {
    updateTable(markdown, date);
  }
  if (complete) {
    // Laid out as Prettier lays them out, so that the lint of npm test stays clean.
    const files = writesTable ? [resultsPath, TABLE_PAGE] : [resultsPath];
    // runCommand works from ROOT by default, which is why TABLE_PAGE can be passed as a relative
    // path.
    await runCommand(process.execPath, [join(ROOT, 'node_modules/prettier/bin/prettier.cjs'), '--write', ...files]);
  }
  log(`${figures.length - failed.length} of ${figures.length} figures pass; ${results.seconds} s in all.`);
  // Sets the code without ending the process, so output still being written gets out first.
  process.exitCode = failed.length === 0 ? 0 : 1;
}

// Reached when something outside a suite fails. The exit is explicit because servers or child
// processes left open could keep the process alive.
main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
