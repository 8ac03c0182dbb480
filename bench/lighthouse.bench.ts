// Lighthouse 12 with its default mobile preset (an emulated mid-range phone, simulated slow 4G and CPU 4×) on
// the built app, served on a port the system picks, for `/` and `/?ble=sim`, in the system's Chromium. Three
// runs per address; prints the median of each category score and of the largest contentful paint, each with
// its goal, and what the median run's audits flag. With BENCH_BEFORE=<git revision> the app as it was at that
// revision is measured too, its runs interleaved with the current app's. `npm run bench:lighthouse`; asserts
// nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from './support/app_server';
import { median } from './support/browser';
import { type Build, buildInto, buildRevision } from './support/build';
import type { StaticServer } from './support/serve';

const runs = 3;
const paths = ['/', '/?ble=sim'];
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Subject {
  readonly name: string;
  build?: Build;
  server?: StaticServer;
}

const before = process.env.BENCH_BEFORE;
const subjects: Subject[] = [...(before ? [{ name: `before (${before})` }] : []), { name: 'now' }];

/** A headless Chromium that Lighthouse drives over its DevTools port. */
interface Chromium {
  readonly port: number;
  close(): void;
}

/** Starts the system's Chromium with a DevTools port of the system's choosing, in a profile of its own. */
function startChromium(): Promise<Chromium> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'glimora-lighthouse-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const close = () => {
    child.kill();
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve({ port: Number(match[1]), close });
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}) before it listened: ${text}`)));
  });
}

let chromium: Chromium | null = null;

beforeAll(async () => {
  for (const subject of subjects) {
    subject.build =
      subject === subjects.at(-1) ? buildInto('lighthouse') : buildRevision('lighthouse-before', before!);
    subject.server = await serveApp(subject.build.dir);
  }
  chromium = await startChromium();
});

afterAll(async () => {
  chromium?.close();
  for (const subject of subjects) {
    await subject.server?.close();
    subject.build?.remove();
  }
});

interface RunFigures {
  readonly scores: Record<(typeof categories)[number], number>;
  readonly lcpMs: number;
  /** The audits that count towards a score and did not pass, with what they say they would save. */
  readonly flagged: string[];
}

async function audit(url: string): Promise<RunFigures> {
  const result = await lighthouse(url, {
    port: chromium!.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(
    categories.map((category) => [category, lhr.categories[category]?.score ?? Number.NaN]),
  ) as RunFigures['scores'];
  const weighted = new Set(
    categories.flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? []).filter((ref) => ref.weight > 0).map((ref) => ref.id),
    ),
  );
  const flagged = Object.values(lhr.audits)
    .filter(
      (entry) =>
        entry.score !== null &&
        entry.score < 1 &&
        (weighted.has(entry.id) || entry.details?.type === 'opportunity') &&
        entry.scoreDisplayMode !== 'informative' &&
        entry.scoreDisplayMode !== 'notApplicable',
    )
    .map((entry) => `${entry.id} (${entry.score}${entry.displayValue ? `, ${entry.displayValue}` : ''})`);
  return { scores, lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN, flagged };
}

it('Lighthouse mobile scores of / and /?ble=sim, median of three runs', async () => {
  const figures = new Map<string, RunFigures[]>();
  const key = (subject: Subject, path: string) => `${subject.name} ${path}`;
  for (let run = 0; run < runs; run++) {
    for (const path of paths) {
      for (const subject of subjects) {
        const list = figures.get(key(subject, path)) ?? [];
        list.push(await audit(`${subject.server!.url}${path}`));
        figures.set(key(subject, path), list);
      }
    }
  }
  const lines: string[] = [];
  for (const path of paths) {
    for (const subject of subjects) {
      const list = figures.get(key(subject, path))!;
      const scores = categories.map((category) => {
        const value = median(list.map((entry) => entry.scores[category]));
        return `${category} ${value.toFixed(2)}`;
      });
      const lcps = list.map((entry) => entry.lcpMs);
      const medianRun = list.find((entry) => entry.lcpMs === median(lcps)) ?? list[0]!;
      lines.push(
        `${subject.name}, ${path}: ${scores.join(', ')} (goal: 1.00 in all four)`,
        `  largest contentful paint: ${median(lcps).toFixed(0)} ms (runs ${lcps.map((ms) => ms.toFixed(0)).join(', ')})`,
        `  flagged: ${medianRun.flagged.length === 0 ? 'nothing' : medianRun.flagged.join('; ')}`,
      );
    }
  }
  console.log(`\nLighthouse ${runs} runs each, mobile preset\n${lines.join('\n')}\n`);
});
