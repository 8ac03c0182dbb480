/**
 * Content-Security-Policy of the built app, written into index.html as a meta tag so that it holds on any static
 * host (the preview server, a CDN, the Android WebView) without server configuration.
 *
 * - scripts: only the app's own files; no inline script and no eval (the build emits none);
 * - styles: the app's own style sheets, plus inline styles: Ionic's Stencil runtime adds <style> elements for
 *   its scoped components at run time (without 'unsafe-inline' each of them is refused and the components lose
 *   their layout). A nonce cannot help a static page and hashes would break with every Ionic update. Styles set
 *   through the CSSOM (React's and Stencil's style props) are not subject to the policy;
 * - images: own files, data: and blob: URLs (icons, previews, generated pictures);
 * - connections: own origin (the demo's firmware route) and the configured firmware server;
 * - the service worker and the manifest come from the own origin; nothing may be framed, embedded or posted.
 */
import type { Plugin } from 'vite';

/** The origin of a configured base address, or null when it is empty or not an http(s) URL. */
export function originOf(url: string): string | null {
  if (url.trim() === '') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The policy text for a firmware server base address (may be empty). */
export function contentSecurityPolicy(firmwareServerUrl: string): string {
  const firmwareOrigin = originOf(firmwareServerUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(firmwareOrigin ? [firmwareOrigin] : [])],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Adds the policy to the built page; the firmware server is VITE_FIRMWARE_SERVER_URL of the build's mode. */
export function cspPlugin(): Plugin {
  let firmwareServerUrl = '';
  return {
    name: 'glimora-csp',
    // The dev server injects an inline client script for hot reloading, so the policy is for builds only.
    apply: 'build',
    configResolved(config) {
      const value = config.env.VITE_FIRMWARE_SERVER_URL;
      firmwareServerUrl = typeof value === 'string' ? value : '';
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(firmwareServerUrl) },
        injectTo: 'head-prepend',
      },
    ],
  };
}
