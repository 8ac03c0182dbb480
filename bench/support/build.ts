// Production builds for the benchmarks, each into a folder of its own under the system's temporary folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Build {
  readonly dir: string;
  remove(): void;
}

/** Builds the app (or, with `configFile`, another project such as the start-up peer) and gives its folder. */
export function buildInto(name: string, configFile?: string, cwd?: string): Build {
  const dir = mkdtempSync(join(tmpdir(), `glimora-${name}-`));
  const args = ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'];
  if (configFile) args.push('--config', configFile);
  // Vitest sets NODE_ENV to "test", which would give a build with React's development runtime.
  const result = spawnSync('npx', args, {
    stdio: 'inherit',
    cwd,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`vite build of ${name} failed`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds the app as it was at git revision `revision` (its files taken from git, this checkout's
 * node_modules used), so that a benchmark can set the app before a change beside the app after it in one run.
 */
export function buildRevision(name: string, revision: string): Build {
  const source = mkdtempSync(join(tmpdir(), `glimora-${name}-source-`));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', revision], { maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', source], { input: archive });
    symlinkSync(join(process.cwd(), 'node_modules'), join(source, 'node_modules'));
    return buildInto(name, undefined, source);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}
