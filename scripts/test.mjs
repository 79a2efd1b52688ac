// Runs every check and test of the project, then prints one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureEmojiFont } from './emoji_font.mjs';
import { findChromium, isDebianRoot } from './find_chromium.mjs';

const results = { passed: 0, failed: 0 };
const RESULTS_DIR = 'test-results';

function run(command, args, env = {}) {
  console.log(`\n▶ ${command} ${args.join(' ')}`);
  const outcome = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or a signal ended it, so both count as
  // failure.
  return outcome.status === 0;
}

function check(name, command, args) {
  const ok = run(command, args);
  results[ok ? 'passed' : 'failed'] += 1;
  if (!ok) console.log(`✗ ${name} failed`);
  return ok;
}

function readJson(path) {
  try {
    // A report that is missing or cut short gives null, which the callers count as one failure.
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function ensureChromium() {
  let chromium = findChromium();
  let aptUpdated = false;
  // With CHROMIUM_PATH set, installing would not help, since findChromium looks at nothing else
  // then.
  if (chromium === null && !process.env.CHROMIUM_PATH && isDebianRoot()) {
    console.log("No Chromium found: installing Debian's chromium package.");
    aptUpdated = run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
    chromium = findChromium();
  }
  // Also where Chromium was there already: the font may be missing on its own.
  ensureEmojiFont({ aptUpdated });
  if (chromium === null) {
    console.log(
      'No Chromium was found for the browser tests. Install Chromium and put it on PATH, or set ' +
        'CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
    );
  }
  return chromium;
}

// Old reports go first, so that a runner that crashes before writing one cannot be credited with
// an earlier run's numbers.
rmSync(RESULTS_DIR, { recursive: true, force: true });
mkdirSync(RESULTS_DIR, { recursive: true });

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('format', 'npx', ['prettier', '--check', '.']);

/**
 * Uses run, not check, because the counts come from the JSON report, test by test.
 */
const unitOk = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${RESULTS_DIR}/vitest.json`,
]);
const unit = readJson(`${RESULTS_DIR}/vitest.json`);
if (unit) {
  results.passed += unit.numPassedTests;
  results.failed += unit.numFailedTests;
  // The runner can fail with no failed test, for example on an error outside the tests; 40 passed
  // and 0 failed then becomes 40 passed, 1 failed.
  if (!unitOk && unit.numFailedTests === 0) results.failed += 1;
} else {
  results.failed += 1;
}

const built = check('build', 'npm', ['run', 'build']);

const chromium = ensureChromium();
// The skipped browser tests count as one failure, on top of the one check has already added for a
// failed build.
if (!built || chromium === null) {
  results.failed += 1;
  console.log('✗ browser tests not run');
} else {
  // Hands over the executable found here, so the tests need not search for it themselves.
  const e2eOk = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  const e2e = readJson(`${RESULTS_DIR}/playwright.json`);
  if (e2e?.stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests are
    // not counted.
    results.passed += e2e.stats.expected + e2e.stats.flaky;
    results.failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) results.failed += 1;
  } else {
    results.failed += 1;
  }
}

if (!existsSync('dist/index.html')) console.log('(no production build was made)');
console.log(`\n${results.passed} passed, ${results.failed} failed`);
// The exit code follows the totals, so one failure anywhere makes the whole run fail.
process.exit(results.failed === 0 ? 0 : 1);
