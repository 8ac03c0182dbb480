// `npm test`: type check, lint, unit and component tests, build, end-to-end tests, in that order; stops at the
// first failing step.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'Chromium was not found. The component and end-to-end tests need it: install Debian\'s "chromium" ' +
      '(apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const steps = [
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['end-to-end tests', 'node', ['scripts/run-e2e.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
