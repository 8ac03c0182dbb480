/**
 * The HTTP request of the firmware download, as small as the download needs it:
 * one POST with a text body, its status and its body bytes, and an abort that
 * abandons whatever is still open. The web build uses `fetch`; Android uses the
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

/** The answer's head, with the body still to be read. */
export interface FirmwareHttpResponse {
  readonly status: number;
  /**
   * Present when the server answered with a redirect that the client did not follow, so the caller decides
   * whether to: its Location text, or null where the client cannot see the target (a browser hides it).
   */
  readonly redirectTo?: string | null;
  /**
   * Reads the whole body and fails with a `ResponseTooLargeError` as soon as more than `maxBytes` are
   * announced or have arrived, without reading on. Fails when the request is aborted meanwhile. A client
   * that has the whole body before it answers may leave the size check to its caller.
   */
  body(maxBytes: number): Promise<Uint8Array>;
}

export interface FirmwareHttp {
  /**
   * True when `post` completes only after the whole body has arrived (the native client reads it before it
   * answers), so the caller lets the wait for `post` take the response and the body time limits together.
   */
  readonly wholeResponse?: boolean;
  /**
   * Sends the request and completes with the response head. Aborting `signal` abandons the request and any
   * connection it holds; the pending `post` or `body` call then fails.
   */
  post(request: FirmwareHttpRequest, signal: AbortSignal): Promise<FirmwareHttpResponse>;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * `fetch` over an AbortController signal. Fetch does not expose the connection step, so the wait for the
 * response head, which starts when the request is issued, includes connecting; `connectTimeoutMs` and
 * `readTimeoutMs` have no separate effect here. Redirects are not followed but handed to the caller, which
 * checks where they lead before it goes there.
 */
export const fetchFirmwareHttp: FirmwareHttp = {
  async post(request, signal) {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': request.contentType },
      body: request.body,
      cache: 'no-store',
      redirect: 'manual',
      signal,
    });
    // A browser gives an opaque answer without status or headers for a redirect it did not follow.
    const redirect = response.type === 'opaqueredirect' || redirectStatuses.has(response.status);
    return {
      status: response.status,
      ...(redirect ? { redirectTo: response.headers.get('location') } : {}),
      body: (maxBytes) => readAtMost(response, maxBytes),
    };
  },
};

/** The body of `response`, refused once it announces or delivers more than `maxBytes`. */
async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array> {
  const announced = response.headers.get('content-length');
  if (announced !== null && Number(announced) > maxBytes) throw new ResponseTooLargeError(maxBytes);
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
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
