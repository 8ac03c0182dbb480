/**
 * Lets the dev and preview servers stand in for the maker's firmware server,
 * so that a firmware update can be run in the demo: POST
 * /server/server/downloadFile answers with the generated demo image for the
 * requested file name.
 *
 * End-to-end tests can make the following downloads fail with
 * POST /__demo/firmware-server {"failWith": 500} and restore them with
 * {"failWith": null}.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { bytesToHex } from '../src/device/hex.ts';
import { demoFirmwareImage } from '../src/sim/demo_firmware.ts';

export const demoDownloadPath = '/server/server/downloadFile';
export const demoControlPath = '/__demo/firmware-server';

/** A larger body is not a download request; reading it would only waste memory. */
const maxRequestBytes = 64 * 1024;

export function demoFirmwareServer(): Plugin {
  // One state for both servers of the process.
  let failWith: number | null = null;

  const handle: Connect.NextHandleFunction = (request, response, next) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== demoDownloadPath && path !== demoControlPath) {
      next();
      return;
    }
    if (request.method !== 'POST') {
      reply(response, 405, { error: 'POST only' });
      return;
    }
    readJson(request)
      .then((body) => {
        if (path === demoControlPath) {
          const value = (body as { failWith?: unknown } | null)?.failWith;
          if (
            value === null ||
            (Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599)
          ) {
            failWith = value as number | null;
            reply(response, 200, { failWith });
          } else {
            reply(response, 400, { error: 'failWith must be an HTTP status or null' });
          }
          return;
        }
        const fileName = (body as { fileName?: unknown } | null)?.fileName;
        if (typeof fileName !== 'string') {
          reply(response, 400, { status: 400, error: 'fileName missing' });
        } else if (failWith !== null) {
          reply(response, failWith, { status: failWith, error: 'failure injected by the demo control' });
        } else {
          reply(response, 200, { status: 200, result: bytesToHex(demoFirmwareImage(fileName)) });
        }
      })
      .catch(() => reply(response, 400, { status: 400, error: 'body is not JSON' }));
  };

  return {
    name: 'glimora-demo-firmware-server',
    configureServer(server) {
      server.middlewares.use(handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(handle);
    },
  };
}

function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxRequestBytes) {
        reject(new Error('request body too large'));
        request.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Cache-Control', 'no-store');
  response.end(JSON.stringify(body));
}
