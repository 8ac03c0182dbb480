// The built app served for a benchmark with the demo firmware download answered, as the preview server does.
import type { Connect } from 'vite';
import { demoFirmwareServer } from '../../scripts/demo_firmware_server';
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
