// Runs the Playwright end-to-end tests against the built app (see playwright.config.ts). The preview server
// listens on E2E_PORT when it is set, otherwise on a free port picked here, so that another preview or dev
// server of this project (or of anything else) on 4173 does not break the run.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';

const hasTests =
  existsSync('e2e') && readdirSync('e2e', { recursive: true }).some((f) => String(f).endsWith('.spec.ts'));
if (!hasTests) {
  console.log('No end-to-end tests yet.');
  process.exit(0);
}

/** A TCP port that is free on the loopback interface right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const port = process.env.E2E_PORT || String(await freePort());
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: port },
});
process.exit(result.status ?? 1);
