// npm test: every check the project has, in order: lint, formatting, the architecture check
// (scripts/check-architecture.mjs), type checks of the Node-side code, unit tests, the stand-in
// server's tests, both web builds and the browser tests against them.
import { ng, run } from './run.mjs';

const node = (script, ...args) => run(process.execPath, [script, ...args]);

const steps = [
  { name: 'lint', run: () => node('node_modules/eslint/bin/eslint.js', '.') },
  { name: 'formatting', run: () => node('node_modules/prettier/bin/prettier.cjs', '--check', '.') },
  { name: 'architecture (file sizes, unused exports)', run: () => node('scripts/check-architecture.mjs') },
  {
    name: 'types (scripts, server, browser tests)',
    run: () => node('node_modules/typescript/bin/tsc', '-p', 'tsconfig.node.json'),
  },
  { name: 'unit tests', run: () => ng(['test', '--watch=false']) },
  {
    name: 'stand-in server tests',
    run: () => node('node_modules/vitest/vitest.mjs', 'run', '--config', 'server/vitest.config.ts'),
  },
  { name: 'browser tests', run: () => node('scripts/e2e.mjs') },
];

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const code = await step.run();
  results.push({ name: step.name, ok: code === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\n=== summary ===');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name} (${seconds}s)`);
}
const failed = results.filter((result) => !result.ok).length;
console.log(`checks: ${results.length - failed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
