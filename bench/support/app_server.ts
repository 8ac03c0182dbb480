// The built app served for a benchmark with the demo firmware download answered, as the preview server does.
import type { Browser } from 'playwright-core';
import type { Connect } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { demoFirmwareServer } from '../../scripts/demo_firmware_server';
import { launchChromium } from './browser';
import { type Build, buildInto } from './build';
import { type Middleware, type StaticServer, serveFolder } from './serve';

export function serveApp(dir: string): Promise<StaticServer> {
  let handle: Connect.NextHandleFunction | null = null;
  const plugin = demoFirmwareServer();
  const hook = plugin.configurePreviewServer as (server: unknown) => void;
  hook({ middlewares: { use: (h: Connect.NextHandleFunction) => (handle = h) } });
  const middleware: Middleware = (request, response, next) =>
    handle === null ? next() : handle(request as Connect.IncomingMessage, response, next);
  return serveFolder(dir, middleware);
}

/** The demo built into a folder of its own, served on a free port, with one Chromium to open it in. */
export interface BuiltDemo {
  readonly browser: Browser;
  readonly url: string;
}

/**
 * Builds and serves the demo before the benchmarks of the calling file and launches Chromium; removes all of
 * it afterwards. The returned function gives them once the set-up has run.
 */
export function setUpBuiltDemo(name: string): () => BuiltDemo {
  let build: Build | null = null;
  let server: StaticServer | null = null;
  let demo: BuiltDemo | null = null;
  beforeAll(async () => {
    build = buildInto(name);
    server = await serveApp(build.dir);
    demo = { browser: await launchChromium(), url: server.url };
  });
  afterAll(async () => {
    await demo?.browser.close();
    await server?.close();
    build?.remove();
  });
  return () => {
    if (demo === null) throw new Error('The demo is set up before the benchmarks run');
    return demo;
  };
}
