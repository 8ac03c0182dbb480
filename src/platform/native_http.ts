/**
 * The firmware download's HTTP client on Android: Capacitor's native HTTP,
 * which is not bound by the WebView's CORS rules, so the maker's server needs
 * no CORS headers. Certificates are checked by the platform as usual.
 */
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import type { FirmwareHttp } from '../device/firmware_http';

export const nativeFirmwareHttp: FirmwareHttp = {
  // The native side reads the whole body before it answers; its read limit (`readTimeoutMs`) bounds the wait
  // between two pieces of it.
  wholeResponse: true,
  post(request, signal) {
    return new Promise((resolve, reject) => {
      // The native request cannot be cancelled from here; aborting drops its result and its own connect
      // and read limits end the connection.
      const onAbort = () => reject(signal.reason);
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener('abort', onAbort, { once: true });
      CapacitorHttp.request({
        url: request.url,
        method: 'POST',
        headers: { 'Content-Type': request.contentType },
        data: request.body,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.readTimeoutMs,
        responseType: 'arraybuffer',
      })
        .then((response) => {
          const bytes = nativeBodyBytes(response);
          // The native client follows redirects itself; its answer names the address that gave it.
          resolve({ status: response.status, url: response.url, body: async () => bytes });
        })
        .catch(reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  },
};

/**
 * The body bytes of a native response. The native layer hands a body over in one of three shapes: a JSON
 * content type (or an error status) arrives already decoded, as a parsed value or as text; anything else
 * arrives as base64 because of the `arraybuffer` response type, and only then are the bytes exactly the
 * server's.
 */
export function nativeBodyBytes(response: Pick<HttpResponse, 'data' | 'status' | 'headers'>): Uint8Array {
  const { data } = response;
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data) ?? '');
  const contentType =
    Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (response.status >= 400 || contentType.includes('application/json'))
    return new TextEncoder().encode(data);
  // atob skips the line breaks Android's base64 encoder inserts.
  return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
}
