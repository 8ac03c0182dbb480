/*
 * Runs the firmware download against real local HTTP and HTTPS servers, and against small
 * hand-made clients where a server cannot show the behaviour. A test sets the server's handler,
 * starts a download and checks the decoded image or the error, then what the server received and
 * whether its connection was closed early. The plain server is shared by the whole file, so its
 * record is emptied after each test. HTTPS tests first make Node's fetch trust a throwaway
 * certificate and undo that at the end. The long time limits run on a partly faked clock while the
 * network stays real, so those tests wait for each piece to arrive before moving time on.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FormatError, TimeoutError } from './errors';
import {
  type DownloadFailure,
  downloadFailureOf,
  downloadFirmware,
  type FirmwareHttp,
  fetchFirmwareHttp,
  firmwareDownloadTimeoutMs,
  firmwareIdleTimeoutMs,
  HttpError,
  maxFirmwareResponseBytes,
  ResponseTooLargeError,
  setDemoFirmwareServer,
  setFirmwareHttp,
} from './firmware_download';

/**
 * The body is kept as raw bytes, so a test can check the encoding as well as the text.
 */
interface Received {
  method: string | undefined;
  url: string | undefined;
  contentType: string | undefined;
  body: Buffer;
}

/**
 * Called once the request body has been read to its end and recorded.
 */
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A local server whose answer each test sets; it records what it was sent and when a connection closed. */
class TestServer {
  handler: Handler = (_, response) => response.end();
  readonly received: Received[] = [];
  /** Resolves when a request's connection closes before its response was finished. */
  abandoned: Promise<void> = Promise.resolve();
  /**
   * Open connections are remembered because closing a Node server waits for them to end.
   */
  private readonly sockets = new Set<Socket>();

  /**
   * Takes an HTTP or an HTTPS server, as both emit the two events used here. Each new request
   * replaces `abandoned`, so the promise speaks of the latest request.
   */
  constructor(readonly server: Server) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      // Watched from the request's arrival: a client that gives up quickly (a short idle limit on a busy
      // machine) can close the connection before the body's end has been handled.
      this.abandoned = new Promise((done) => {
        // A connection that is already gone may not report its closing again, so the promise is
        // resolved right away.
        if (response.socket === null || response.socket.destroyed) done();
        response.on('close', () => {
          // The close event also follows a normal end; a response that was not fully written tells
          // an abandoned one apart.
          if (!response.writableFinished) done();
        });
      });
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded before the handler answers, so a client that has its reply can rely on the
        // request being listed.
        this.received.push({
          method: request.method,
          url: request.url,
          contentType: request.headers['content-type'],
          body: Buffer.concat(chunks),
        });
        this.handler(request, response);
      });
    });
  }

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, so servers in parallel runs do not collide.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    const { port } = this.server.address() as AddressInfo;
    return `127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    // Destroyed first, since a stalled or kept-alive connection would otherwise hold up the
    // callback of `close`.
    for (const socket of this.sockets) socket.destroy();
    await new Promise((done) => this.server.close(done));
  }
}

const json = (status: number, value: unknown): Handler => text(status, JSON.stringify(value));
const text =
  (status: number, body: string | Uint8Array): Handler =>
  (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  };
/**
 * Two hex digits make one byte, so 3 gives "a5a5a5", an image of three bytes.
 */
const hexOfLength = (bytes: number) => 'a5'.repeat(bytes);

/** A key and a self-signed certificate for 127.0.0.1, made by openssl. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'glimora-tls-'));
  try {
    // The key is left without a passphrase so the server can load it unattended. The address
    // stands in the subject alternative name because Node checks an IP host against that entry and
    // not against the common name. A missing or failing openssl throws here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the `finally` block removes the directory.
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let local: TestServer;
let base: string;

beforeAll(async () => {
  local = new TestServer(createServer());
  base = `http://${await local.listen()}`;
});

afterAll(() => local.close());

afterEach(() => {
  // Empties the array in place, so counts of received requests start from zero in the next test.
  local.received.length = 0;
});

/**
 * The shared server speaks plain HTTP, hence `allowInsecure`. `limits` is spread last and can
 * override either option.
 */
const download = (name = 'GLM_1.0.bin', limits = {}) =>
  downloadFirmware(name, { baseUrl: base, allowInsecure: true, ...limits });

describe('downloadFirmware request', () => {
  it('posts the compact JSON body to the download path as UTF-8 JSON', async () => {
    local.handler = json(200, { status: 200, result: '0a0B' });
    // The quote needs a JSON escape and the "Ä" takes two bytes in UTF-8, so wrong escaping or
    // another encoding would show in the body.
    const name = 'GLM "Ä" 1.0.bin';
    await expect(download(name)).resolves.toEqual(Uint8Array.of(0x0a, 0x0b));
    expect(local.received).toHaveLength(1);
    const [request] = local.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/server/server/downloadFile');
    expect(request?.contentType).toBe('application/json; charset=utf-8');
    expect(request?.body.toString('utf8')).toBe('{"fileName":"GLM \\"Ä\\" 1.0.bin"}');
  });

  it('ignores other members of the reply', async () => {
    local.handler = json(200, { message: 'ok', status: 200, result: 'FF00', size: 2 });
    await expect(download()).resolves.toEqual(Uint8Array.of(0xff, 0x00));
  });

  it.each([
    { bytes: 1, ok: true },
    { bytes: 999_999, ok: true },
    { bytes: 1_000_000, ok: false },
  ])('accepts an image of $bytes bytes: $ok', async ({ bytes, ok }) => {
    // The largest accepted size, 999,999, is the last number with six digits. The refused one is
    // sent as 2,000,000 hex digits and fails on its length, not on the size of the response.
    local.handler = json(200, { status: 200, result: hexOfLength(bytes) });
    const result = download();
    if (ok) {
      const image = await result;
      expect(image.length).toBe(bytes);
      // The last byte shows that decoding reached the end of the text, not just that the array has
      // the right length.
      expect(image[bytes - 1]).toBe(0xa5);
    } else {
      await expect(result).rejects.toThrow(
        expect.objectContaining({
          name: 'FormatError',
          message: 'Firmware length must fit 6 decimal digits',
        }),
      );
    }
  });
});

describe('downloadFirmware failures', () => {
  // The bytes 0xff and 0xfe cannot occur in UTF-8, so a strict decoder must refuse this text
  // rather than put replacement characters in it.
  const malformedUtf8 = Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d);
  // Rows without a message check the error class alone. The order of checks shows in the expected
  // texts: "0a 0b" has five characters and fails on its odd length before its space is looked at,
  // while "0g" has an even length and fails on its digit.
  it.each<{ reply: string; handler: Handler; error: new (...args: never[]) => Error; message?: string }>([
    {
      reply: 'HTTP 404',
      handler: json(404, { status: 200, result: '00' }),
      error: HttpError,
      message: 'HTTP 404',
    },
    {
      reply: 'HTTP 500 with a valid object',
      handler: json(500, { status: 200, result: '00' }),
      error: HttpError,
      message: 'HTTP 500',
    },
    { reply: 'malformed UTF-8', handler: text(200, malformedUtf8), error: FormatError },
    // The status is what the user is told, whatever the body of the error holds.
    {
      reply: 'malformed UTF-8 with HTTP 500',
      handler: text(500, malformedUtf8),
      error: HttpError,
      message: 'HTTP 500',
    },
    { reply: 'text that is not JSON', handler: text(200, 'status=200'), error: FormatError },
    { reply: 'an empty body', handler: text(200, ''), error: FormatError },
    {
      reply: 'an array',
      handler: json(200, [200, '00']),
      error: FormatError,
      message: 'Invalid firmware response',
    },
    { reply: 'null', handler: json(200, null), error: FormatError, message: 'Invalid firmware response' },
    { reply: 'a string', handler: json(200, '00'), error: FormatError, message: 'Invalid firmware response' },
    {
      reply: 'status as text',
      handler: json(200, { status: '200', result: '00' }),
      error: FormatError,
      message: 'Invalid firmware response',
    },
    {
      reply: 'status 201',
      handler: json(200, { status: 201, result: '00' }),
      error: FormatError,
      message: 'Invalid firmware response',
    },
    {
      reply: 'no status',
      handler: json(200, { result: '00' }),
      error: FormatError,
      message: 'Invalid firmware response',
    },
    {
      reply: 'no result',
      handler: json(200, { status: 200 }),
      error: FormatError,
      message: 'Invalid firmware response',
    },
    {
      reply: 'result as a number',
      handler: json(200, { status: 200, result: 12 }),
      error: FormatError,
      message: 'Invalid firmware response',
    },
    {
      reply: 'an odd hex length',
      handler: json(200, { status: 200, result: 'abc' }),
      error: FormatError,
      message: 'Odd hex data length: 3',
    },
    {
      reply: 'a non-hex character',
      handler: json(200, { status: 200, result: '0g' }),
      error: FormatError,
      message: 'Invalid hex data',
    },
    {
      reply: 'hex with a separator',
      handler: json(200, { status: 200, result: '0a 0b' }),
      error: FormatError,
      message: 'Odd hex data length: 5',
    },
    {
      reply: 'an empty result',
      handler: json(200, { status: 200, result: '' }),
      error: FormatError,
      message: 'Firmware length must fit 6 decimal digits',
    },
  ])('fails on $reply', async ({ handler, error, message }) => {
    local.handler = handler;
    // Turns the rejection into a value so that class and message can both be checked. A download
    // that succeeded would yield bytes and fail the class check.
    const failure = await download().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(error);
    if (message !== undefined) expect((failure as Error).message).toBe(message);
  });

  it.each([
    {
      stall: 'before the response',
      handler: (() => {}) as Handler,
      limits: { idleTimeoutMs: 100 },
    },
    {
      stall: 'in the middle of the body',
      handler: ((_, response) => {
        // Promises 100 bytes but sends 14, so the client has to keep waiting for the rest.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"status":200,');
      }) as Handler,
      limits: { idleTimeoutMs: 100 },
    },
  ])('gives up on a server that stalls $stall and closes the connection', async ({ handler, limits }) => {
    local.handler = handler;
    await expect(download('GLM_1.0.bin', limits)).rejects.toBeInstanceOf(TimeoutError);
    // The wait is itself the check: were the connection kept open, this would never resolve and
    // the test would time out.
    await local.abandoned;
    // One request means that the download did not try again after the timeout.
    expect(local.received).toHaveLength(1);
  });

  it('passes on the client error when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = new TestServer(createServer());
    const address = await closed.listen();
    await closed.close();
    await expect(
      downloadFirmware('GLM_1.0.bin', { baseUrl: `http://${address}`, allowInsecure: true }),
    ).rejects.toThrow();
  });
});

describe('downloadFirmware server address', () => {
  it.each([
    { address: '', allowInsecure: false, message: 'No firmware server configured' },
    { address: '  ', allowInsecure: true, message: 'No firmware server configured' },
    {
      address: 'http://',
      allowInsecure: false,
      message: 'Firmware server address is not a valid URL: http://',
    },
    { address: 'plain', allowInsecure: false, message: 'Firmware server address is not a valid URL: plain' },
    { address: 'LOCAL', allowInsecure: false, message: 'Firmware server address must start with https://' },
    {
      address: 'ftp://127.0.0.1',
      allowInsecure: true,
      message: 'Firmware server address must start with https://',
    },
  ])('refuses "$address" before sending anything', async ({ address, allowInsecure, message }) => {
    // The table is built while tests are being collected, before `beforeAll` has set `base`, so
    // the address is put in here.
    const baseUrl = address.replace('LOCAL', base);
    await expect(downloadFirmware('GLM_1.0.bin', { baseUrl, allowInsecure })).rejects.toThrow(message);
    // The refusal has to come from checking the address, before any request goes out.
    expect(local.received).toHaveLength(0);
  });

  it('fails against an HTTPS server whose certificate nobody vouches for', async () => {
    const secure = new TestServer(createHttpsServer(selfSignedCertificate()));
    secure.handler = json(200, { status: 200, result: '00' });
    const address = await secure.listen();
    try {
      const failure = await downloadFirmware('GLM_1.0.bin', { baseUrl: `https://${address}` }).catch(
        (caught: unknown) => caught as Error,
      );
      expect(failure).toBeInstanceOf(Error);
      // Fetch reports a failed connection with a general error and keeps the TLS error, with its
      // code, as the cause.
      expect((failure as Error).cause).toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
      // The TLS handshake fails first, so the file name never reaches the server.
      expect(secure.received).toHaveLength(0);
    } finally {
      await secure.close();
    }
  });
});

/**
 * Makes Node's fetch trust `cert` until the returned function is called. Node's fetch (undici) keeps its
 * dispatcher under a well-known global symbol; a dispatcher of the same class with `cert` as its only
 * authority takes its place. The code under test still uses plain `fetch`.
 */
async function trustCertificate(cert: Buffer): Promise<() => void> {
  // `Symbol.for` looks the symbol up in the global registry, so this is the same key that Node's
  // own fetch uses.
  const key = Symbol.for('undici.globalDispatcher.1');
  const slots = globalThis as unknown as Record<symbol, object | undefined>;
  // The dispatcher is created with the first request.
  await fetch('data:,');
  const previous = slots[key];
  // Stops with a clear message if the dispatcher is not there, instead of letting later tests fail
  // with certificate errors.
  if (previous === undefined) throw new Error("Node's fetch keeps no dispatcher where expected");
  // The class is taken from the existing instance, as Node does not offer its built-in copy for
  // import.
  const Agent = previous.constructor as new (options: { connect: { ca: Buffer } }) => object;
  slots[key] = new Agent({ connect: { ca: cert } });
  return () => {
    slots[key] = previous;
  };
}

describe('downloadFirmware limits, against an HTTPS server', () => {
  let secure: TestServer;
  let secureBase: string;
  let untrust: () => void;

  beforeAll(async () => {
    // The same certificate is trusted and served; a second call would create another key pair, and
    // each connection would be refused.
    const certificate = selfSignedCertificate();
    untrust = await trustCertificate(certificate.cert);
    secure = new TestServer(createHttpsServer(certificate));
    secureBase = `https://${await secure.listen()}`;
  });

  afterAll(async () => {
    // Trust is withdrawn before the server is closed, so it does not outlast this group even if
    // closing fails.
    untrust();
    await secure.close();
  });

  afterEach(() => {
    secure.received.length = 0;
  });

  /** A valid reply of exactly `size` bytes: the image's hex text, then spaces. */
  const replyOfSize = (size: number, announce: boolean): Handler => {
    // This text is 30 ASCII characters and so 30 bytes; the padding is therefore `size` minus 30.
    // White space after a JSON value is allowed, so the reply stays valid at any size from 30 up.
    // Without an announced length the reader learns the size while reading.
    const body = JSON.stringify({ status: 200, result: '0a0b' });
    return (_, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(announce ? { 'Content-Length': String(size) } : {}),
      });
      response.end(body + ' '.repeat(size - body.length));
    };
  };
  /** A reply that never ends: it writes while the connection stands. */
  const endless: Handler = (_, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // A complete, valid reply comes first, which leaves the endless padding as the reason for the
    // refusal.
    response.write(JSON.stringify({ status: 200, result: '0a0b' }));
    const padding = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      // Writes until the buffer is full, then waits for "drain". Writing on regardless would pile
      // up memory and never give the event loop a turn to notice that the client has closed.
      while (!response.destroyed && response.write(padding)) {}
      if (!response.destroyed) response.once('drain', pump);
    };
    pump();
  };
  // The target is given as a function because the server addresses are not known when the tables
  // are built.
  const redirectTo =
    (location: () => string, status = 307): Handler =>
    (request, response) => {
      // The redirect's target is served by this same handler; without this branch the request
      // would be redirected in circles. Its image differs from the usual one, so a test can tell
      // that the redirect was followed.
      if (request.url === '/moved') {
        json(200, { status: 200, result: '0c0d' })(request, response);
        return;
      }
      response.writeHead(status, { Location: location() });
      response.end();
    };

  // Handlers are wrapped in functions for the same reason as redirect targets: they may use
  // addresses set later. `unread` marks a reply whose connection must be closed before its end,
  // and `plain` is the number of requests expected at the plain HTTP server, 0 if absent.
  it.each<{ reply: string; handler: () => Handler; error: string; unread?: boolean; plain?: number }>([
    {
      reply: 'a body that never ends',
      handler: () => endless,
      error: `ResponseTooLargeError: Firmware response larger than ${maxFirmwareResponseBytes} bytes`,
      unread: true,
    },
    {
      reply: 'a body one byte over the limit',
      handler: () => replyOfSize(maxFirmwareResponseBytes + 1, false),
      error: `ResponseTooLargeError: Firmware response larger than ${maxFirmwareResponseBytes} bytes`,
    },
    {
      reply: 'a body announced one byte over the limit',
      handler: () => replyOfSize(maxFirmwareResponseBytes + 1, true),
      error: `ResponseTooLargeError: Firmware response larger than ${maxFirmwareResponseBytes} bytes`,
    },
    {
      // Non-hex digits: decoding first would fail with the decoder's message instead.
      reply: 'a "result" one image byte too long, inside the body limit',
      // Two million characters stand for 1,000,000 bytes, one more than six digits can express.
      // The length must therefore be judged before the digits.
      handler: () => json(200, { status: 200, result: 'zz'.repeat(1_000_000) }),
      error: 'FormatError: Firmware length must fit 6 decimal digits',
    },
    {
      // Followed, as any redirect is, and refused for where it led.
      reply: 'a redirect to http://',
      handler: () => redirectTo(() => `${base}/server/server/downloadFile`),
      // PLAIN stands for the plain HTTP server's address, known once it listens.
      error:
        'InsecureRedirectError: Firmware server redirected to a non-https address: PLAIN/server/server/downloadFile',
      plain: 1,
    },
  ])('refuses $reply', async ({ handler, error, unread, plain = 0 }) => {
    // The plain server would deliver a valid image, so a redirect to it can fail only because the
    // download refuses it.
    local.handler = json(200, { status: 200, result: '0e0f' });
    secure.handler = handler();
    const failure = await downloadFirmware('GLM_1.0.bin', { baseUrl: secureBase }).catch(
      (caught: unknown) => caught as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(`${(failure as Error).name}: ${(failure as Error).message}`).toBe(error.replace('PLAIN', base));
    // Resolves once the connection closes, which shows that the download did not leave the endless
    // reply running.
    if (unread) await secure.abandoned;
    expect(local.received).toHaveLength(plain);
  });

  it.each([
    {
      reply: 'a body of exactly the limit',
      handler: () => replyOfSize(maxFirmwareResponseBytes, false),
      image: [0x0a, 0x0b],
    },
    {
      reply: 'an announced body of exactly the limit',
      handler: () => replyOfSize(maxFirmwareResponseBytes, true),
      image: [0x0a, 0x0b],
    },
    ...[301, 302, 303, 307, 308].map((status) => ({
      reply: `a ${status} redirect to https:// on the same server`,
      // Fetch turns the POST into a GET for 301, 302 and 303 and keeps it for 307 and 308. The
      // target answers whatever the method, so all five must yield the image.
      handler: () => redirectTo(() => `${secureBase}/moved`, status),
      image: [0x0c, 0x0d],
    })),
    {
      reply: 'a relative redirect',
      // Resolved against the address of the request, so it leads to "/moved" on the same HTTPS
      // server.
      handler: () => redirectTo(() => '/moved'),
      image: [0x0c, 0x0d],
    },
  ])('accepts $reply', async ({ handler, image }) => {
    secure.handler = handler();
    await expect(downloadFirmware('GLM_1.0.bin', { baseUrl: secureBase })).resolves.toEqual(
      Uint8Array.from(image),
    );
  });

  // A failure status is passed on with its number, a reply that arrives but cannot be used counts
  // as "reply", and a connection that breaks counts as "network".
  it.each<{ reply: string; handler: () => Handler; failure: DownloadFailure }>([
    {
      reply: 'HTTP 500',
      handler: () => json(500, { message: 'internal error' }),
      failure: { kind: 'server', status: 500 },
    },
    {
      reply: 'HTTP 503 with an empty body',
      handler: () => text(503, ''),
      failure: { kind: 'server', status: 503 },
    },
    { reply: 'a malformed reply', handler: () => text(200, '<html>'), failure: { kind: 'reply' } },
    {
      reply: 'a reply without an image',
      handler: () => json(200, { status: 200 }),
      failure: { kind: 'reply' },
    },
    {
      reply: 'a reply over the size limit',
      handler: () => replyOfSize(maxFirmwareResponseBytes + 1, true),
      failure: { kind: 'reply' },
    },
    {
      reply: 'a redirect to http://',
      handler: () => redirectTo(() => `${base}/server/server/downloadFile`),
      failure: { kind: 'reply' },
    },
    {
      reply: 'a connection closed in the middle of the body',
      handler: () => (_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // The connection is cut from the write's callback, once the first 14 of the promised 100
        // bytes have been handed on, so the break falls inside the body.
        response.write('{"status":200,', () => response.destroy());
      },
      failure: { kind: 'network' },
    },
  ])('tells $reply apart as a $failure.kind failure', async ({ handler, failure }) => {
    local.handler = json(200, { status: 200, result: '00' });
    secure.handler = handler();
    const error = await downloadFirmware('GLM_1.0.bin', { baseUrl: secureBase }).catch(
      (caught: unknown) => caught,
    );
    expect(downloadFailureOf(error)).toEqual(failure);
  });

  it('tells a server that cannot be reached and one that stays silent apart as network failures', async () => {
    const closed = new TestServer(createHttpsServer(selfSignedCertificate()));
    const address = await closed.listen();
    await closed.close();
    const unreachable = await downloadFirmware('GLM_1.0.bin', { baseUrl: `https://${address}` }).catch(
      (caught: unknown) => caught,
    );
    // Accepts the request and never answers, so the download ends through the 50 ms idle limit.
    secure.handler = () => {};
    const silent = await downloadFirmware('GLM_1.0.bin', { baseUrl: secureBase, idleTimeoutMs: 50 }).catch(
      (caught: unknown) => caught,
    );
    expect(silent).toBeInstanceOf(TimeoutError);
    expect([downloadFailureOf(unreachable), downloadFailureOf(silent)]).toEqual([
      { kind: 'network' },
      { kind: 'network' },
    ]);
  });

  describe('on the fake clock', () => {
    /** The reply being sent, piece by piece as each test writes it; its head is sent at once. */
    let reply: ServerResponse | null = null;
    const heldReply: Handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Node may hold the head back until the first piece of the body is written. Sending it now
      // lets `startHeld` see the response begin before any piece exists.
      response.flushHeaders();
      reply = response;
    };

    /** Fetch, telling the test each time part of the reply has reached the download. */
    function watchedFetch() {
      let waiting: (() => void)[] = [];
      const seen = () => {
        // Wakes everyone waiting and then empties the list, so each call of `next` stands for one
        // later arrival.
        for (const done of waiting) done();
        waiting = [];
      };
      const http: FirmwareHttp = {
        async post(request, signal) {
          const response = await fetchFirmwareHttp.post(request, signal);
          // The head counts as the first arrival, before any of the body has been read.
          seen();
          return {
            ...response,
            body: (maxBytes, arrived) =>
              response.body(maxBytes, () => {
                // The download's own callback runs before the test is woken, so the download has
                // been told of a piece by the time the test moves the clock again.
                arrived?.();
                seen();
              }),
          };
        },
      };
      /** Resolves when the next part has arrived. */
      const next = () => new Promise<void>((done) => waiting.push(done));
      return { http, next };
    }

    /** Starts a download from the held reply and waits until its head has arrived. */
    async function startHeld() {
      secure.handler = heldReply;
      const { http, next } = watchedFetch();
      // Registered before the download starts, so the head's arrival cannot be missed.
      const head = next();
      const result = downloadFirmware('GLM_1.0.bin', { baseUrl: secureBase, http });
      // The download may fail while a test is busy elsewhere. This empty handler keeps Node from
      // reporting an unhandled rejection; the tests still see the failure through `result`.
      result.catch(() => {});
      await head;
      /** Sends `piece` once the clock has moved on by `ms`, and waits until the download has it. */
      const sendAfter = async (ms: number, piece: string) => {
        vi.advanceTimersByTime(ms);
        // Asked for before the piece is written, for otherwise it could arrive unnoticed and the
        // wait would never end.
        const arrived = next();
        reply?.write(piece);
        await arrived;
      };
      return { result, sendAfter };
    }

    beforeAll(() => {
      // Just these two timer functions are faked. Sockets and the rest of the event loop keep
      // running, which the real server and client depend on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterAll(() => {
      vi.useRealTimers();
    });
    afterEach(() => {
      // Ends a reply that a test left open, so its connection does not reach into the next test.
      reply?.destroy();
      reply = null;
    });

    it('takes a slow reply whose pieces come less than 30 s apart, however long it takes in all', async () => {
      const { result, sendAfter } = await startHeld();
      const pieces = ['{"status"', ':200,', '"result":', '"0a', '0b"', '}'];
      // Six waits of 29 s add up to 174 s. No single gap reaches the idle limit, and the sum stays
      // below the limit of 5 minutes on the whole download.
      for (const piece of pieces) await sendAfter(firmwareIdleTimeoutMs - 1_000, piece);
      reply?.end();
      // Nearly three minutes, six times the old limit on the whole reply.
      await expect(result).resolves.toEqual(Uint8Array.of(0x0a, 0x0b));
    });

    it.each([
      { wait: 'before the first piece', pieces: 0 },
      { wait: 'between two pieces', pieces: 3 },
    ])('gives up after 30 s without data $wait and closes the connection', async ({ pieces }) => {
      const { result, sendAfter } = await startHeld();
      // Three pieces at 20 s intervals bring the clock to 60 s, twice the idle limit, so the idle
      // time must be counted anew from each piece.
      for (let i = 0; i < pieces; i++) await sendAfter(20_000, ' ');
      // Stops one millisecond short of the limit; the single millisecond added below completes it.
      vi.advanceTimersByTime(firmwareIdleTimeoutMs - 1);
      const early = await Promise.race([
        result.then(
          () => 'done',
          () => 'failed',
        ),
        Promise.resolve('waiting'),
      ]);
      expect(early).toBe('waiting');
      vi.advanceTimersByTime(1);
      await expect(result).rejects.toThrow(
        expect.objectContaining({
          name: 'TimeoutError',
          message: 'No data from the firmware server in time',
        }),
      );
      await secure.abandoned;
    });

    it('gives up on a steady reply once the whole download has taken 5 minutes', async () => {
      const { result, sendAfter } = await startHeld();
      const step = 20_000;
      // Steps of 20 s stay under the idle limit, so that limit cannot be what ends the download.
      // With 300 s in all, 14 pieces are sent, the last at 280 s.
      for (let elapsed = step; elapsed < firmwareDownloadTimeoutMs; elapsed += step)
        await sendAfter(step, ' ');
      // Brings the clock to the full 5 minutes. No piece is sent with this step, as the download
      // ends here and would not report its arrival.
      vi.advanceTimersByTime(step);
      await expect(result).rejects.toThrow(
        expect.objectContaining({ name: 'TimeoutError', message: 'Firmware download not complete in time' }),
      );
      await secure.abandoned;
    });
  });

  it('refuses an oversized body also from a client that has read it whole', async () => {
    const http: FirmwareHttp = {
      wholeResponse: true,
      post: async () => ({
        status: 200,
        // Ignores the size it is asked to keep to and hands over one byte too many, so the
        // download has to check the length itself.
        body: async () => new Uint8Array(maxFirmwareResponseBytes + 1).fill(0x20),
      }),
    };
    await expect(downloadFirmware('GLM_1.0.bin', { baseUrl: secureBase, http })).rejects.toBeInstanceOf(
      ResponseTooLargeError,
    );
  });
});

describe('downloadFirmware request release', () => {
  /** A client that answers as told and remembers the signal it was given. */
  function recordingHttp(status: number, body: string | 'stall'): FirmwareHttp & { signal?: AbortSignal } {
    // Held in a variable so that `post` can store the signal on the very object the test reads it
    // from.
    const http: FirmwareHttp & { signal?: AbortSignal } = {
      post: async (_, signal) => {
        http.signal = signal;
        return {
          status,
          // A stalled body settles only through the abort signal and then fails with the signal's
          // reason. A download that never aborted would hang here.
          body: () =>
            body === 'stall'
              ? new Promise<Uint8Array>((_, reject) =>
                  signal.addEventListener('abort', () => reject(signal.reason)),
                )
              : Promise.resolve(new TextEncoder().encode(body)),
        };
      },
    };
    return http;
  }

  it.each([
    { outcome: 'success', status: 200, body: '{"status":200,"result":"01"}' },
    { outcome: 'an HTTP error', status: 503, body: '' },
    { outcome: 'a bad reply', status: 200, body: '{"status":200,"result":"0"}' },
    { outcome: 'a stalled body', status: 200, body: 'stall' as const },
  ])('aborts the request before completing on $outcome', async ({ status, body }) => {
    const http = recordingHttp(status, body);
    let abortedOnCompletion: boolean | undefined;
    // The state of the signal is read as the download settles, so an abort that came later would
    // be recorded as false. The 20 ms limit ends the stalled row; the other bodies are available
    // at once.
    await downloadFirmware('GLM_1.0.bin', { baseUrl: 'https://firmware.test', http, downloadTimeoutMs: 20 })
      .catch(() => {})
      .finally(() => {
        abortedOnCompletion = http.signal?.aborted;
      });
    expect(abortedOnCompletion).toBe(true);
  });

  it('uses the client set for the app and the demo server address once set', async () => {
    // The local server answers 2a and the recording client 07, so the image shows which of the two
    // was used.
    local.handler = json(200, { status: 200, result: '2a' });
    const http = recordingHttp(200, '{"status":200,"result":"07"}');
    setFirmwareHttp(http);
    try {
      await expect(downloadFirmware('GLM_1.0.bin', { baseUrl: 'https://firmware.test' })).resolves.toEqual(
        Uint8Array.of(7),
      );
    } finally {
      // The client is set for the whole module, so it is put back even if the expectation fails.
      setFirmwareHttp(fetchFirmwareHttp);
    }
    // The trailing slash must not end up doubled in the request path. The address is plain HTTP
    // and is accepted here without `allowInsecure`.
    setDemoFirmwareServer(`${base}/`);
    await expect(downloadFirmware('GLM_1.0.bin')).resolves.toEqual(Uint8Array.of(0x2a));
    expect(local.received[0]?.url).toBe('/server/server/downloadFile');
  });
});
