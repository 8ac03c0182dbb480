/**
 * The HTTP request of the firmware download, as small as the download needs it:
 * one POST with a text body, its status and its body bytes, and an abort that
 * abandons whatever is still open. The web build uses `fetch`; Android uses the
 * native client (src/platform/native_http.ts), which needs no CORS headers from
 * the maker's server.
 */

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
  /** Reads the whole body. Fails when the request is aborted meanwhile. */
  body(): Promise<Uint8Array>;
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

/**
 * `fetch` over an AbortController signal. Fetch does not expose the connection step, so the wait for the
 * response head, which starts when the request is issued, includes connecting; `connectTimeoutMs` and
 * `readTimeoutMs` have no separate effect here.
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
      body: async () => new Uint8Array(await response.arrayBuffer()),
    };
  },
};
