// `npm test`: type check, lint, unit and component tests, build, end-to-end tests, in that order; stops at the
// first failing step. First it makes sure the machine has the two programs the tests need besides Node:
// Chromium (component, platform and end-to-end tests) and openssl (the test that checks the firmware download
// refuses an untrusted certificate makes its certificate with it).
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './chromium.mjs';

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function missingPrograms() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('openssl')) missing.push('openssl');
  return missing;
}

/** Runs a command with this process's output; gives its exit status (1 when it could not start). */
function run(command, args, env = process.env) {
  return spawnSync(command, args, { stdio: 'inherit', env }).status ?? 1;
}

/** Installs Debian's packages when this process may (root, with apt-get); otherwise says what to run. */
function installMissing() {
  const missing = missingPrograms();
  if (missing.length === 0) return;
  const install = `apt-get install -y ${missing.join(' ')}`;
  const asRoot = process.getuid?.() === 0;
  if (!asRoot || !onPath('apt-get')) {
    const how = onPath('apt-get')
      ? `run: sudo ${install}`
      : `install ${missing.join(' and ')} with the system's package manager`;
    const instead = missing.includes('chromium')
      ? ' (or set CHROMIUM_PATH to a Chromium or Chrome binary)'
      : '';
    console.error(`The tests need ${missing.join(' and ')}, which this machine lacks; ${how}${instead}`);
    process.exit(1);
  }
  console.log(
    `The tests need ${missing.join(' and ')}: running as root, so installing from Debian: ${install}`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update', '-qq'], env) !== 0 ||
    run('apt-get', ['install', '-y', '-qq', ...missing], env) !== 0
  ) {
    console.error(`Installing ${missing.join(' and ')} failed; run: ${install}`);
    process.exit(1);
  }
  const still = missingPrograms();
  if (still.length > 0) {
    console.error(`${still.join(' and ')} still not found on PATH after the install`);
    process.exit(1);
  }
}

installMissing();

const steps = [
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['end-to-end tests', 'node', ['scripts/run-e2e.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args);
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status);
  }
}
console.log('\nAll checks passed.');
