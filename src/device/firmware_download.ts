/**
 * Fetches one firmware image from the maker's firmware server: a JSON POST
 * naming the file, answered by a JSON object that carries the image as hex.
 */
import { settings } from '../settings';
import { FormatError } from './errors';
import {
  type FirmwareHttp,
  type FirmwareHttpResponse,
  fetchFirmwareHttp,
  ResponseTooLargeError,
} from './firmware_http';
import { decodeHexBytes } from './protocol';
import { withinTime } from './time_limit';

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

/** Redirects followed at most, each to an https:// address. */
export const maxFirmwareRedirects = 5;

export const firmwareConnectTimeoutMs = 20_000;
export const firmwareResponseTimeoutMs = 30_000;
export const firmwareBodyTimeoutMs = 30_000;

const contentType = 'application/json; charset=utf-8';

/** The server answered with a status other than 200. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export interface FirmwareDownloadOptions {
  /** Base address of the server, without the path; defaults to the configured one. */
  readonly baseUrl?: string;
  /** Accept a plain http:// base address. Only the demo's local server needs it. */
  readonly allowInsecure?: boolean;
  /** The HTTP client; defaults to the one set with `setFirmwareHttp` (fetch unless changed). */
  readonly http?: FirmwareHttp;
  readonly connectTimeoutMs?: number;
  readonly responseTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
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
 * Downloads the image named `name`. Fails with the HTTP client's error, a `TimeoutError`, an `HttpError`
 * ("HTTP " + status), a refused redirect, a `ResponseTooLargeError` (a reply of more than 2,000,100 bytes)
 * or a `FormatError` ("Invalid firmware response", the hex decoder's messages, "Firmware length must fit 6
 * decimal digits", or the UTF-8 or JSON decoder's message). The request is aborted before the call
 * completes, whatever the outcome.
 */
export async function downloadFirmware(
  name: string,
  options: FirmwareDownloadOptions = {},
): Promise<Uint8Array> {
  const baseUrl = options.baseUrl ?? server.baseUrl;
  const allowInsecure = options.baseUrl === undefined ? server.allowInsecure : options.allowInsecure === true;
  const url = `${checkedBase(baseUrl, allowInsecure)}${firmwareDownloadPath}`;
  const http = options.http ?? defaultHttp;
  const responseTimeoutMs = options.responseTimeoutMs ?? firmwareResponseTimeoutMs;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? firmwareBodyTimeoutMs;

  const abort = new AbortController();
  const post = async (): Promise<FirmwareHttpResponse> => {
    let target = url;
    for (let redirects = 0; ; redirects++) {
      const response = await http.post(
        {
          url: target,
          contentType,
          body: JSON.stringify({ fileName: name }),
          connectTimeoutMs: options.connectTimeoutMs ?? firmwareConnectTimeoutMs,
          readTimeoutMs: bodyTimeoutMs,
        },
        abort.signal,
      );
      if (response.redirectTo === undefined) return response;
      if (redirects === maxFirmwareRedirects) {
        throw new Error(`Firmware server redirected more than ${maxFirmwareRedirects} times`);
      }
      target = checkedRedirect(target, response.redirectTo, allowInsecure);
    }
  };
  try {
    const response = await withinTime(
      post(),
      http.wholeResponse ? responseTimeoutMs + bodyTimeoutMs : responseTimeoutMs,
      'No response from the firmware server in time',
      () => abort.abort(),
    );
    // The body is read and decoded before the status is looked at, so a broken connection or malformed
    // text fails the same way whatever the status.
    const bytes = await withinTime(
      response.body(maxFirmwareResponseBytes),
      bodyTimeoutMs,
      'Firmware response body not complete in time',
      () => abort.abort(),
    );
    // A client that reads the whole body before answering cannot stop early; its reply is refused here.
    if (bytes.length > maxFirmwareResponseBytes) throw new ResponseTooLargeError(maxFirmwareResponseBytes);
    const text = decodeUtf8(bytes);
    if (response.status !== 200) throw new HttpError(response.status);
    return imageFromReply(text);
  } finally {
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
 * The address a redirect leads to, when it may be followed: an https:// address (or http:// where the base
 * address may be). A redirect whose target the client cannot show is refused too, as it cannot be checked.
 */
function checkedRedirect(from: string, location: string | null, allowInsecure: boolean): string {
  if (location === null) throw new Error('Firmware server redirected to an address that cannot be checked');
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new Error(`Firmware server redirected to an invalid address: ${location}`);
  }
  if (target.protocol !== 'https:' && !(allowInsecure && target.protocol === 'http:')) {
    throw new Error(`Firmware server redirected to a non-https address: ${target.href}`);
  }
  return target.href;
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
