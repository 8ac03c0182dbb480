/**
 * The HTTP request of the firmware download, as small as the download needs it:
 * one POST with a text body, its final address, status and body bytes, and an
 * abort that abandons whatever is still open. The web build uses `fetch`; Android uses the
 * native client (src/platform/native_http.ts), which needs no CORS headers from
 * the maker's server.
 */
import { FormatError } from './errors';

/** The reply grew past the size the caller accepts. */
export class ResponseTooLargeError extends FormatError {
  override name = 'ResponseTooLargeError';
  constructor(readonly maxBytes: number) {
    super(`Firmware response larger than ${maxBytes} bytes`);
  }
}

/** One POST request. */
export interface FirmwareHttpRequest {
  readonly url: string;
  /** The Content-Type header. */
  readonly contentType: string;
  /** The request body; sent encoded as UTF-8. */
  readonly body: string;
  /** How long the client may take to open the connection, where the platform lets it tell that step apart. */
  readonly connectTimeoutMs: number;
  /** How long the client may wait between two reads of the response, where the platform offers such a limit. */
  readonly readTimeoutMs: number;
}

/** Told whenever part of the response has arrived (its head, a piece of the body). */
export type DataArrived = () => void;

/** The answer's head, with the body still to be read. */
export interface FirmwareHttpResponse {
  readonly status: number;
  /**
   * The address that answered, after the redirects the client followed (the request's own address when there
   * were none); absent or empty where the client cannot tell.
   */
  readonly url?: string;
  /**
   * Reads the whole body and fails with a `ResponseTooLargeError` as soon as more than `maxBytes` are
   * announced or have arrived, without reading on. Calls `arrived` for each piece received. Fails when the
   * request is aborted meanwhile. A client that has the whole body before it answers may leave the size
   * check to its caller.
   */
  body(maxBytes: number, arrived?: DataArrived): Promise<Uint8Array>;
}

export interface FirmwareHttp {
  /**
   * True when `post` completes only after the whole body has arrived (the native client reads it before it
   * answers): the caller then cannot see data arrive, and leaves the wait between two pieces to the
   * client's own read limit (`readTimeoutMs`).
   */
  readonly wholeResponse?: boolean;
  /**
   * Sends the request and completes with the response head. Aborting `signal` abandons the request and any
   * connection it holds; the pending `post` or `body` call then fails.
   */
  post(request: FirmwareHttpRequest, signal: AbortSignal): Promise<FirmwareHttpResponse>;
}

/**
 * `fetch` over an AbortController signal. Fetch does not expose the connection step, so the wait for the
 * response head, which starts when the request is issued, includes connecting; `connectTimeoutMs` and
 * `readTimeoutMs` have no separate effect here. Redirects are followed as fetch follows them; the final
 * address (`Response.url`) is handed to the caller, which decides whether to accept an answer from there.
 */
export const fetchFirmwareHttp: FirmwareHttp = {
  async post(request, signal) {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': request.contentType },
      body: request.body,
      cache: 'no-store',
      signal,
    });
    return {
      status: response.status,
      url: response.url,
      body: (maxBytes, arrived) => readAtMost(response, maxBytes, arrived),
    };
  },
};

/** The body of `response`, refused once it announces or delivers more than `maxBytes`. */
async function readAtMost(
  response: Response,
  maxBytes: number,
  arrived: DataArrived = () => {},
): Promise<Uint8Array> {
  const announced = response.headers.get('content-length');
  if (announced !== null && Number(announced) > maxBytes) throw new ResponseTooLargeError(maxBytes);
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    length += value.byteLength;
    if (length > maxBytes) {
      // Stops the transfer; the caller's abort closes the connection.
      reader.cancel().catch(() => {});
      throw new ResponseTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
