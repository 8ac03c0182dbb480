/**
 * Build step of the installable web app: adds the service worker's registration to the page and emits /sw.js
 * with the list of every built file and a version derived from their contents, so that each build with a
 * changed file installs a new worker and a new cache. Applies to `vite build` only.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Paths of the files under `dir`, relative to it and with "/" separators; none when it does not exist. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

const markers = { precache: '/* precache list */ []', version: "/* build version */ 'dev'" };

/** Files that the worker does not keep: source maps, and the worker itself. */
const skipped = (name: string) => name.endsWith('.map') || name === 'sw.js';

export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'glimora-pwa',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        // Bundled with the page's own entry, so no inline script is needed.
        { tag: 'script', attrs: { type: 'module', src: '/src/register_sw.ts' }, injectTo: 'body' },
      ],
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Map<string, string | Uint8Array>();
      for (const item of Object.values(bundle)) {
        files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
      }
      const publicDir = config.publicDir;
      if (publicDir) {
        for (const name of filesUnder(publicDir)) files.set(name, readFileSync(join(publicDir, name)));
      }
      // The page itself must be there for an offline start, whichever plugin emits it.
      if (!files.has('index.html')) files.set('index.html', '');
      const precache = [...files.keys()].filter((name) => !skipped(name)).sort();
      for (const name of precache) {
        hash.update(name);
        hash.update(files.get(name) ?? '');
      }
      const version = hash.digest('hex').slice(0, 16);
      const template = readFileSync(join(config.root, 'src', 'sw.js'), 'utf8');
      if (!template.includes(markers.precache) || !template.includes(markers.version)) {
        this.error('src/sw.js lost the markers of its precache list and version');
      }
      const source = template
        .replace(markers.precache, JSON.stringify(precache))
        .replace(markers.version, JSON.stringify(version));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
