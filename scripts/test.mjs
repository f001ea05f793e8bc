// `npm test`: lint and format check, type check, build, then every test project. One exit code.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './testSetup.mjs';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, '.tmp', 'vitest-results.json');
// `--tests-only`: the test projects alone (CI's second run under a moved clock); other arguments go to vitest.
const testsOnly = process.argv.includes('--tests-only');
const vitestArgs = process.argv.slice(2).filter((a) => a !== '--tests-only');
const checks = [
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npm', ['run', 'build']],
];
const steps = [
  ...(testsOnly ? [] : checks),
  [
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...vitestArgs],
  ],
];

if (!testsOnly && !ensureChromium()) process.exit(1);
mkdirSync(path.dirname(results), { recursive: true });
rmSync(results, { force: true });

/** The run's totals as one plain closing line. */
function summary() {
  try {
    const r = JSON.parse(readFileSync(results, 'utf8'));
    const skipped = r.numPendingTests + r.numTodoTests;
    return `Tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`;
  } catch {
    return null;
  }
}

for (const [cmd, args] of steps) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    const line = summary();
    if (line) console.log(`\n${line}`);
    console.error(`\n${cmd} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}
const line = summary();
if (line) console.log(`\n${line}`);
