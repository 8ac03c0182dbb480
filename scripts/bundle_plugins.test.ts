import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as libraryIcons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ioniconsByName, ionicStub, unusedIonicComponents } from './bundle_plugins.ts';

const upgrading = 'see "Upgrading Ionic, React and Vite" in docs/ARCHITECTURE.md';

/** @ionic/react's built JavaScript files, as installed. */
function ionicReactFiles(): { file: string; text: string }[] {
  const dist = dirname(createRequire(import.meta.url).resolve('@ionic/react'));
  return readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file, text: readFileSync(join(dist, file), 'utf8') }));
}

/** What @ionic/react takes from each Ionic or ionicons component module: the names, or how else it uses it. */
function componentImports(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const statement =
    /\b(import|export)\s*([^;]*?)\s*from\s*['"](?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js['"]/g;
  for (const { text } of ionicReactFiles()) {
    for (const [, keyword, clause, name] of text.matchAll(statement)) {
      const names = found.get(name!) ?? new Set<string>();
      found.set(name!, names);
      const list = /^\{([^}]*)\}$/.exec(clause!.trim())?.[1];
      if (keyword !== 'import' || list === undefined) {
        // A default, namespace or re-export: the stub cannot stand in for it without being looked at.
        names.add(`<${keyword} ${clause!.trim()}>`);
        continue;
      }
      for (const item of list.split(',')) {
        const imported = item.trim().split(/\s+as\s+/)[0];
        if (imported) names.add(imported);
      }
    }
  }
  return found;
}

const stubExports = new Set([...ionicStub.matchAll(/export const (\w+)/g)].map(([, exported]) => exported!));

describe("the stand-ins for Ionic's unused components", () => {
  const imports = componentImports();

  it("still match @ionic/react's import list", () => {
    expect(imports.size, "no component imports found in @ionic/react's built files").toBeGreaterThan(50);
    const problems: string[] = [];
    for (const name of unusedIonicComponents) {
      const imported = imports.get(name);
      if (imported === undefined) {
        problems.push(`${name}: @ionic/react no longer imports it; drop it from unusedIonicComponents`);
        continue;
      }
      const missing = [...imported].filter((each) => !stubExports.has(each));
      if (missing.length > 0)
        problems.push(
          `${name}: @ionic/react now takes ${missing.join(', ')} from it, which its stub does not export ` +
            '(the build would fail with MISSING_EXPORT); give the stub those names or stop stubbing it',
        );
    }
    expect(problems, `scripts/bundle_plugins.ts is out of step with @ionic/react (${upgrading})`).toEqual([]);
  });

  it('are not rendered by the app: no source file takes their React components from @ionic/react', () => {
    // The React components over the stubbed elements; rendering one would show nothing, silently.
    const components = [
      'IonTabs',
      'IonTab',
      'IonTabBar',
      'IonTabButton',
      'IonRouterOutlet',
      'IonBackButton',
      'IonIcon',
    ];
    expect(
      sourcesTakingFromIonicReact(components),
      `these render an element the build replaces with an empty stand-in (${upgrading})`,
    ).toEqual([]);
  });
});

/** Every source file (tests aside, which are not bundled) that takes one of `components` from @ionic/react. */
function sourcesTakingFromIonicReact(components: readonly string[]): string[] {
  const src = join(dirname(new URL(import.meta.url).pathname), '..', 'src');
  const importFromIonicReact = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;
  const offenders: string[] = [];
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(src, file), 'utf8');
    for (const [, list] of text.matchAll(importFromIonicReact)) {
      const names = list!.split(',').map((item) => item.trim().replace(/^type\s+/, ''));
      for (const used of names.filter((each) => components.includes(each)))
        offenders.push(`${file}: ${used}`);
    }
  }
  return offenders;
}

it("keeps the elements the first screen does not show out of @ionic/react's module, which is in its chunk", () => {
  // @ionic/react is one module: a component any screen takes from it brings its element into the first
  // screen's chunk. These come from the ionicElement modules of src/ui/controls instead.
  expect(sourcesTakingFromIonicReact(['IonButton', 'IonSpinner', 'IonHeader', 'IonToolbar'])).toEqual([]);
});

describe('the pictures of ionicons as modules of their own', () => {
  // The ES module beside the CommonJS file that require finds: the one the package's "import" condition names.
  const library = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const libraryText = readFileSync(library, 'utf8');

  it("are read from the library's module, every one of them, with the library's own value", () => {
    const icons = ioniconsByName(libraryText);
    const exported = Object.entries(libraryIcons);
    expect(exported.length).toBeGreaterThan(1000);
    expect(icons.size).toBe(exported.length);
    for (const [name, value] of exported) expect(JSON.parse(icons.get(name) ?? 'null'), name).toBe(value);
  });

  it('stop the build when the module holds anything but constant pictures', () => {
    for (const text of [
      `${libraryText}\nexport function icon(name) { return name; }`,
      `${libraryText}\nexport const computed = "data:image/svg+xml;utf8," + size;`,
    ])
      expect(() => ioniconsByName(text)).toThrow(/more than constant pictures/);
  });
});
