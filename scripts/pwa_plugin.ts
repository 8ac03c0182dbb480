/**
 * Build step of the installable web app: adds the service worker's registration to the page and emits /sw.js
 * with the list of the built files it keeps and a version derived from their contents, so that each build with
 * a changed file installs a new worker and a new cache; that worker waits until the app restarts onto it (see
 * src/sw.js and src/register_sw.ts). Applies to `vite build` only.
 *
 * The list holds every file the app can load with real devices; the simulation (and whatever only it loads)
 * is left out, so a device start never downloads it. A `?ble=sim` start loads it on demand and the worker
 * keeps it then (see src/sw.js).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { normalizePath, type Plugin, type ResolvedConfig, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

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

/**
 * The output files that a start never loads when `onDemand` (absolute module ids) are not imported: the
 * chunks reached only through them, and the assets and styles only those chunks use.
 */
export function onDemandFiles(bundle: OutputBundle, onDemand: readonly string[]): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set<string>();
  const queue = chunks.filter((chunk) => chunk.isEntry);
  for (let chunk = queue.pop(); chunk !== undefined; chunk = queue.pop()) {
    if (reached.has(chunk.fileName) || onDemand.includes(chunk.facadeModuleId ?? '')) continue;
    reached.add(chunk.fileName);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = byName.get(name);
      if (next) queue.push(next);
    }
  }
  const usedBy = (chunk: OutputChunk) => {
    const meta = (chunk as { viteMetadata?: { importedAssets: Set<string>; importedCss: Set<string> } })
      .viteMetadata;
    return meta ? [...meta.importedAssets, ...meta.importedCss] : [];
  };
  const kept = new Set(chunks.filter((chunk) => reached.has(chunk.fileName)).flatMap(usedBy));
  const left = new Set<string>();
  for (const chunk of chunks) {
    if (reached.has(chunk.fileName)) continue;
    left.add(chunk.fileName);
    for (const name of usedBy(chunk)) if (!kept.has(name)) left.add(name);
  }
  return left;
}

export interface PwaOptions {
  /** Modules (relative to the project root) that only some starts import: not precached. */
  onDemand?: readonly string[];
}

export function pwaPlugin(options: PwaOptions = {}): Plugin {
  const onDemandModules = options.onDemand ?? ['src/sim/index.ts'];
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
      const onDemand = onDemandFiles(
        bundle,
        onDemandModules.map((path) => normalizePath(resolve(config.root, path))),
      );
      if (onDemandModules.length > 0 && onDemand.size === 0) {
        this.error(`none of ${onDemandModules.join(', ')} became a chunk of its own`);
      }
      const precache = [...files.keys()].filter((name) => !skipped(name) && !onDemand.has(name)).sort();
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
