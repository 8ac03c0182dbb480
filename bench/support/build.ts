// Production builds for the benchmarks, each into a folder of its own under the system's temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Build {
  readonly dir: string;
  remove(): void;
}

/** Builds the app (or, with `configFile`, another project such as the start-up peer) and gives its folder. */
export function buildInto(name: string, configFile?: string): Build {
  const dir = mkdtempSync(join(tmpdir(), `glimora-${name}-`));
  const args = ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'];
  if (configFile) args.push('--config', configFile);
  // Vitest sets NODE_ENV to "test", which would give a build with React's development runtime.
  const result = spawnSync('npx', args, {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build of ${name} failed`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
