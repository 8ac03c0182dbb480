/**
 * Build rules that keep the first screen's JavaScript small and its loading flat.
 */
import { readFile } from 'node:fs/promises';
import type { Plugin, Rollup } from 'vite';

/**
 * Which modules the bundler must keep for their side effects. @ionic/react declares no `sideEffects`, which
 * would pull the whole library into the bundle for one button; its modules (and Stencil's and ionicons') are
 * free of side effects apart from their CSS.
 */
export function ionicAwareSideEffects(id: string): boolean {
  return id.endsWith('.css') || !/@ionic\/(core|react)|ionicons|@stencil/.test(id);
}

/**
 * Ionic components that `@ionic/react`'s index imports for its routing and tab wrappers, which this app never
 * shows (it has its own tab bar and uses ion-nav), and ionicons' ion-icon with its own Stencil runtime, which
 * it does not render either (it draws its icons as inline SVG, ui/controls/icon.tsx; Ionic's elements that
 * show an icon themselves, such as ion-toast and ion-input, bring Ionic's own copy of ion-icon). Tree shaking
 * keeps them, because the index's wrapper classes reference them; the build gives the index an empty
 * stand-in instead. This leans on `@ionic/react`'s insides: `bundle_plugins.test.ts` compares the stand-ins
 * with what its built files import, and docs/ARCHITECTURE.md lists it under upgrading.
 */
export const unusedIonicComponents: ReadonlySet<string> = new Set([
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-router-outlet',
  'ion-back-button',
  'ion-icon',
]);

const stubPrefix = '\0unused-ionic:';

/**
 * The stand-in module for each of `unusedIonicComponents`: the names `@ionic/react`'s index imports from
 * them, none of which is ever called or rendered.
 */
export const ionicStub = 'export const defineCustomElement = () => {};\nexport const IonTab = undefined;\n';

export function unusedIonicComponentsPlugin(): Plugin {
  return {
    name: 'glimora-unused-ionic-components',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const name = /^(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (name === undefined || !unusedIonicComponents.has(name)) return null;
      if (importer === undefined || !/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      return `${stubPrefix}${name}`;
    },
    load(id) {
      if (!id.startsWith(stubPrefix)) return null;
      return ionicStub;
    },
  };
}

/**
 * Each picture of `ionicons/icons` as a constant, by name, read from the library's module text. Throws when
 * a statement of it is anything else, since `ioniconsPerIconPlugin` could not stand in for it then.
 */
export function ioniconsByName(moduleText: string): Map<string, string> {
  const icons = new Map<string, string>();
  const body = moduleText.replace(/^\/\*[\s\S]*?\*\//, '');
  for (const line of body.split('\n')) {
    if (line.trim() === '') continue;
    const icon = /^export const ([A-Za-z_$][\w$]*) = ("data:image\/svg\+xml;utf8,[^"\\]*");?$/.exec(line);
    if (icon === null)
      throw new Error(`ionicons/icons holds more than constant pictures: ${line.slice(0, 80)}`);
    icons.set(icon[1]!, icon[2]!);
  }
  return icons;
}

const ioniconsFacade = '\0glimora-ionicons';
const ioniconPrefix = '\0glimora-ionicon:';

/**
 * Makes each picture of `ionicons/icons` a module of its own. The library gives them all in one module, and
 * the bundler places a module in one chunk whole: every picture any screen imports would land in the first
 * screen's chunk. With a module per picture, each goes with the screen that shows it (or the chunk its
 * screens share). The screens import from `ionicons/icons` as before; the development server and the tests
 * use the library's module.
 */
export function ioniconsPerIconPlugin(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'glimora-ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source === 'ionicons/icons') return ioniconsFacade;
      if (source.startsWith(ioniconPrefix)) return source;
      return null;
    },
    async load(id) {
      if (id !== ioniconsFacade && !id.startsWith(ioniconPrefix)) return null;
      icons ??= (async () => {
        const library = await this.resolve('ionicons/icons', undefined, { skipSelf: true });
        if (library === null) throw new Error('ionicons/icons cannot be found');
        return ioniconsByName(await readFile(library.id, 'utf8'));
      })();
      const byName = await icons;
      if (id === ioniconsFacade) {
        return [...byName.keys()]
          .map((name) => `export { ${name} } from '${ioniconPrefix}${name}';`)
          .join('\n');
      }
      const name = id.slice(ioniconPrefix.length);
      const icon = byName.get(name);
      if (icon === undefined) throw new Error(`ionicons/icons has no picture ${name}`);
      return `export const ${name} = ${icon};\n`;
    },
  };
}

/**
 * The chunks every production start runs: the entry, the chunks that start from a module matching one of
 * `startupModules` (loaded on demand, but by every start), and every chunk these import statically.
 */
export function startupChunks(bundle: Rollup.OutputBundle, startupModules: readonly RegExp[]): Set<string> {
  const chunks = new Set<string>();
  const add = (name: string) => {
    const chunk = bundle[name];
    if (chunk?.type !== 'chunk' || chunks.has(name)) return;
    chunks.add(name);
    for (const imported of chunk.imports) add(imported);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const from = chunk.facadeModuleId ?? '';
    if (chunk.isEntry || startupModules.some((pattern) => pattern.test(from))) add(chunk.fileName);
  }
  return chunks;
}

/**
 * Adds `<link rel="modulepreload">` for the chunks that start-up loads on demand whatever happens (see
 * `startupChunks`), and `<link rel="stylesheet">` for their style sheets, so that the browser fetches them
 * together with the entry instead of one round trip after it. Without the style sheet's link, Vite's loader
 * asks for it only once the chunk is imported and waits for it before running the chunk; with it, the loader
 * finds the sheet in the document and does not load it again.
 */
export function startupPreloadPlugin(startupModules: readonly RegExp[]): Plugin {
  return {
    name: 'glimora-startup-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const base = context.server?.config.base ?? '/';
        const entries = new Set(
          Object.values(bundle).flatMap((chunk) =>
            chunk.type === 'chunk' && chunk.isEntry ? [chunk.fileName] : [],
          ),
        );
        const chunks = [...startupChunks(bundle, startupModules)].sort();
        const scripts = chunks.filter((file) => !entries.has(file));
        // The entry's own style sheets are in the document already.
        const styles = chunks
          .filter((file) => !entries.has(file))
          .flatMap((file) => {
            const chunk = bundle[file];
            return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
          });
        return [
          ...[...new Set(styles)].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** V8's marker for a script whose functions are all called while the page loads. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks every start runs (see `startupChunks`) for eager compilation. Without the marker V8
 * compiles each function on the main thread the first time it runs, which for React, Ionic and the first
 * screen is most of them; with it, Chromium compiles them while the script streams in, off the main thread.
 * The marker must open the file, so it is added last, after the build has written its own prelude; the
 * source map moves by the one line.
 */
export function eagerCompilePlugin(startupModules: readonly RegExp[]): Plugin {
  return {
    name: 'glimora-eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of startupChunks(bundle, startupModules)) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(eagerCompileHint)) continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          // A source map, when the build writes one, starts one line later.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${name}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
