/**
 * Fetches one firmware image from the maker's firmware server: a JSON POST
 * naming the file, answered by a JSON object that carries the image as hex.
 */
import { settings } from '../settings';
import { FormatError, TimeoutError } from './errors';
import { type FirmwareHttp, fetchFirmwareHttp, ResponseTooLargeError } from './firmware_http';
import { decodeHexBytes } from './protocol';

export type { FirmwareHttp, FirmwareHttpRequest, FirmwareHttpResponse } from './firmware_http';
export { fetchFirmwareHttp, ResponseTooLargeError } from './firmware_http';

/** Path of the download request below the server's base address. */
export const firmwareDownloadPath = '/server/server/downloadFile';

/** The length command carries six decimal digits. */
export const maxFirmwareLength = 999_999;

/**
 * The largest reply read: the hex text of the largest image (1,999,998 digits) with room for the JSON around
 * it. Anything longer cannot carry an acceptable image and is refused before it fills the memory.
 */
export const maxFirmwareResponseBytes = 2_000_100;

export const firmwareConnectTimeoutMs = 20_000;
/** The longest wait for any data: from the request to the response head, and between two pieces of the body. */
export const firmwareIdleTimeoutMs = 30_000;
/** The longest a whole download may take, however steadily the data arrive. */
export const firmwareDownloadTimeoutMs = 5 * 60_000;

const contentType = 'application/json; charset=utf-8';

/** The server answered with a status other than 200. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** The answer came from an address that is not https:// (a redirect led there). */
export class InsecureRedirectError extends FormatError {
  override name = 'InsecureRedirectError';
  constructor(readonly url: string) {
    super(`Firmware server redirected to a non-https address: ${url}`);
  }
}

/**
 * What went wrong with a download, as the user is told: the server answered with an error status, its
 * reply could not be used (malformed, too large, or from an address that is not https://), or it could not
 * be reached in time (no connection, a broken or stalled one, a refused certificate).
 */
export type DownloadFailure =
  | { readonly kind: 'server'; readonly status: number }
  | { readonly kind: 'reply' }
  | { readonly kind: 'network' };

/** The kind of failure behind an error of `downloadFirmware`. */
export function downloadFailureOf(error: unknown): DownloadFailure {
  if (error instanceof HttpError) return { kind: 'server', status: error.status };
  if (error instanceof FormatError) return { kind: 'reply' };
  return { kind: 'network' };
}

export interface FirmwareDownloadOptions {
  /** Base address of the server, without the path; defaults to the configured one. */
  readonly baseUrl?: string;
  /** Accept a plain http:// base address. Only the demo's local server needs it. */
  readonly allowInsecure?: boolean;
  /** The HTTP client; defaults to the one set with `setFirmwareHttp` (fetch unless changed). */
  readonly http?: FirmwareHttp;
  readonly connectTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  readonly downloadTimeoutMs?: number;
}

let defaultHttp: FirmwareHttp = fetchFirmwareHttp;
let server = { baseUrl: settings.firmwareServerUrl, allowInsecure: false };

/** Chooses the HTTP client of every later download (start-up picks the native one on Android). */
export function setFirmwareHttp(http: FirmwareHttp): void {
  defaultHttp = http;
}

/**
 * Points every later download at the demo's own firmware endpoint, served over plain HTTP by the dev and
 * preview servers at the page's origin. Only the virtual-controller mode calls this.
 */
export function setDemoFirmwareServer(origin: string): void {
  server = { baseUrl: origin.replace(/\/+$/, ''), allowInsecure: true };
}

/**
 * Downloads the image named `name`. Fails with the HTTP client's error, a `TimeoutError` (no data for 30 s,
 * or the whole download over 5 minutes), an `HttpError` ("HTTP " + status), an `InsecureRedirectError` (the
 * answer came from an address that is not https://), a `ResponseTooLargeError` (a reply of more than
 * 2,000,100 bytes) or a `FormatError` ("Invalid firmware response", the hex decoder's messages, "Firmware
 * length must fit 6 decimal digits", or the UTF-8 or JSON decoder's message); `downloadFailureOf` tells
 * them apart for the user. The request is aborted before the call completes, whatever the outcome.
 */
export async function downloadFirmware(
  name: string,
  options: FirmwareDownloadOptions = {},
): Promise<Uint8Array> {
  const baseUrl = options.baseUrl ?? server.baseUrl;
  const allowInsecure = options.baseUrl === undefined ? server.allowInsecure : options.allowInsecure === true;
  const url = `${checkedBase(baseUrl, allowInsecure)}${firmwareDownloadPath}`;
  const http = options.http ?? defaultHttp;
  const idleTimeoutMs = options.idleTimeoutMs ?? firmwareIdleTimeoutMs;

  const abort = new AbortController();
  let expire: (error: TimeoutError) => void = () => {};
  const expired = new Promise<never>((_, reject) => {
    expire = (error) => {
      reject(error);
      abort.abort(error);
    };
  });
  const wholeTimer = setTimeout(
    () => expire(new TimeoutError('Firmware download not complete in time')),
    options.downloadTimeoutMs ?? firmwareDownloadTimeoutMs,
  );
  // A client that answers only with the whole body shows no data arriving; its own read limit takes the
  // place of this one.
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const arrived = () => {
    if (http.wholeResponse) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(
      () => expire(new TimeoutError('No data from the firmware server in time')),
      idleTimeoutMs,
    );
  };

  const download = async (): Promise<Uint8Array> => {
    arrived();
    const response = await http.post(
      {
        url,
        contentType,
        body: JSON.stringify({ fileName: name }),
        connectTimeoutMs: options.connectTimeoutMs ?? firmwareConnectTimeoutMs,
        readTimeoutMs: idleTimeoutMs,
      },
      abort.signal,
    );
    arrived();
    checkedAddress(response.url ?? '', allowInsecure);
    // The body is read before the status is looked at, so a broken connection fails the same way whatever
    // the status; an error status is then named whatever its body holds.
    const bytes = await response.body(maxFirmwareResponseBytes, arrived);
    // A client that reads the whole body before answering cannot stop early; its reply is refused here.
    if (bytes.length > maxFirmwareResponseBytes) throw new ResponseTooLargeError(maxFirmwareResponseBytes);
    if (response.status !== 200) throw new HttpError(response.status);
    return imageFromReply(decodeUtf8(bytes));
  };
  try {
    return await Promise.race([download(), expired]);
  } finally {
    clearTimeout(wholeTimer);
    clearTimeout(idleTimer);
    abort.abort();
  }
}

function checkedBase(baseUrl: string, allowInsecure: boolean): string {
  const given = baseUrl.trim();
  if (given === '') throw new Error('No firmware server configured');
  let protocol: string;
  try {
    protocol = new URL(given).protocol;
  } catch {
    throw new Error(`Firmware server address is not a valid URL: ${given}`);
  }
  if (protocol !== 'https:' && !(allowInsecure && protocol === 'http:')) {
    throw new Error('Firmware server address must start with https://');
  }
  return given.replace(/\/+$/, '');
}

/**
 * Refuses an answer from an address that is not https:// (or http:// where the base address may be): the
 * client followed a redirect there. An address the client cannot tell (empty) is taken as the one the request
 * went to, which was checked.
 */
function checkedAddress(address: string, allowInsecure: boolean): void {
  if (address === '') return;
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    throw new InsecureRedirectError(address);
  }
  if (protocol !== 'https:' && !(allowInsecure && protocol === 'http:'))
    throw new InsecureRedirectError(address);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatError(`Firmware response is not UTF-8: ${(error as Error).message}`, { cause: error });
  }
}

function imageFromReply(text: string): Uint8Array {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw new FormatError((error as Error).message, { cause: error });
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new FormatError('Invalid firmware response');
  }
  const { status, result } = reply as { status?: unknown; result?: unknown };
  if (status !== 200 || typeof result !== 'string') throw new FormatError('Invalid firmware response');
  // Checked on the text, before decoding: a huge "result" would otherwise become a huge byte list first.
  if (result.length === 0 || result.length > 2 * maxFirmwareLength) {
    throw new FormatError('Firmware length must fit 6 decimal digits');
  }
  return decodeHexBytes(result);
}
