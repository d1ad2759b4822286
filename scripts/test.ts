// Runs every check of the project in turn and closes with one summary line.
// Usage: npm test [-- --only unit,server]; steps: typecheck, lint, format, api, unit, android,
// server, contract, scripts, e2e, bench.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Without `counts`, a step adds nothing to the totals when it succeeds and one failure when it
 * does not.
 */
type Step = {
  name: string;
  command: string[];
  counts?: (ok: boolean) => { passed: number; failed: number };
};

const work = mkdtempSync(join(tmpdir(), 'pulsora-test-'));
const only = (() => {
  const at = process.argv.indexOf('--only');
  // `--only unit,server` gives a set of those two names; without the flag, null lets every step
  // run. Names must match exactly, since spaces around the commas are kept.
  return at === -1 ? null : new Set(process.argv[at + 1].split(','));
})();

function hasTests(dir: string): boolean {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some(
    (file) => file.endsWith('.test.ts') && !file.includes('node_modules'),
  );
}

function tapCounts(file: string) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const pick = (label: string) => sum(text, label);
  return { passed: pick('pass'), failed: pick('fail') };
}

function sum(text: string, label: string) {
  let total = 0;
  // The `m` flag anchors the pattern to whole lines, so indented lines are passed over. A file
  // holding `# pass 12` and `# pass 3` gives 15, and one without a match gives 0.
  for (const match of text.matchAll(new RegExp(`^# ${label} (\\d+)$`, 'gm')))
    total += Number(match[1]);
  return total;
}

/**
 * Node pairs each reporter with the destination at the same position: spec goes to the terminal,
 * tap to a file that is read for the counts once the run is over. No shell is involved, so the
 * glob in `pattern` reaches Node unexpanded and the test runner resolves it.
 */
function nodeTests(name: string, pattern: string, extra: string[] = []): Step {
  const tap = join(work, `${name}.tap`);
  return {
    name,
    command: [
      process.execPath,
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...extra,
      pattern,
    ],
    counts: () => tapCounts(tap),
  };
}

const jestJson = join(work, 'jest.json');
const bin = (tool: string) => join('node_modules', '.bin', tool);

const steps: Step[] = [
  { name: 'typecheck', command: [bin('tsc'), '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', command: [bin('eslint'), '.', '--max-warnings', '0'] },
  { name: 'format', command: [bin('prettier'), '--check', '--log-level', 'warn', '.'] },
  // The backend contract, docs/api/openapi.yaml: its rules and examples (redocly.yaml).
  {
    name: 'api',
    command: [bin('redocly'), 'lint', '--config', 'redocly.yaml'],
    counts: (ok) => ({ passed: ok ? 1 : 0, failed: 0 }),
  },
  {
    name: 'unit',
    command: [bin('jest'), '--json', `--outputFile=${jestJson}`],
    counts: () => {
      // Without a report there is nothing to add up, so the step counts as one failure.
      if (!existsSync(jestJson)) return { passed: 0, failed: 1 };
      const report = JSON.parse(readFileSync(jestJson, 'utf8'));
      return { passed: report.numPassedTests, failed: report.numFailedTests };
    },
  },
  // The Android bundle, compiled to Hermes bytecode: catches what only a release build would.
  {
    name: 'android',
    command: [process.execPath, join('scripts', 'android-bundle.ts'), join(work, 'android')],
  },
];
if (hasTests('server')) steps.push(nodeTests('server', 'server/**/*.test.ts'));
// The conformance check (npm run contract) against a fresh development backend, writes included;
// each of its rows counts.
const contractReport = join(work, 'contract.json');
steps.push({
  name: 'contract',
  command: [process.execPath, join('scripts', 'contract.ts'), '--dev', '--report', contractReport],
  counts: () =>
    existsSync(contractReport)
      ? JSON.parse(readFileSync(contractReport, 'utf8'))
      : { passed: 0, failed: 1 },
});
if (hasTests('scripts'))
  steps.push(nodeTests('scripts', 'scripts/**/*.test.ts', ['--test-concurrency=1']));
if (hasTests('e2e')) steps.push(nodeTests('e2e', 'e2e/**/*.test.ts', ['--test-concurrency=1']));
// The bench's smoke pass (npm run bench -- --smoke): every case once with its smallest inputs, no
// figure judged, so a change that breaks the bench fails here; each case counts.
const benchReport = join(work, 'bench.json');
steps.push({
  name: 'bench',
  command: [process.execPath, join('bench', 'run.ts'), '--smoke', `--report=${benchReport}`],
  counts: () => {
    if (!existsSync(benchReport)) return { passed: 0, failed: 1 };
    const { passed, failed } = JSON.parse(readFileSync(benchReport, 'utf8'));
    return { passed, failed };
  },
});

let passed = 0;
let failed = 0;
const failedSteps: string[] = [];
// A failed step does not end the loop; the later ones still run and the failure shows in the
// summary.
for (const step of steps) {
  if (only && !only.has(step.name)) continue;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  // The status is null when the command could not start or was killed by a signal, so both count
  // as failures.
  const result = spawnSync(step.command[0], step.command.slice(1), { stdio: 'inherit' });
  const ok = result.status === 0;
  const counts = step.counts?.(ok) ?? { passed: 0, failed: 0 };
  if (!ok) failedSteps.push(step.name);
  // A failing typecheck has no counts and a failing api step reports 0 failed; each becomes 1
  // here, so the total reflects it.
  if (!ok && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  console.log(
    `=== ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
}

// The reports live in this folder, so it can go only after the loop has read them.
rmSync(work, { recursive: true, force: true });
if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
