import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DeviceKind } from '../../device/protocol';
import { whenIdle } from '../idle';
import type { OverlayName, PreviewName } from './preview';
import { previewNames } from './preview';
import './light_preview.css';

/**
 * Each preview picture is a WebP at the width a phone shows it and at two and three times that
 * (`name-<width>.webp`, made by scripts/make-previews.mjs); the bundler finds and fingerprints every file.
 */
const files = import.meta.glob<string>('../../../assets/previews/*.webp', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The width each picture is shown at, for the browser's choice from its srcset: the home screen's body is
 * the screen's width less 12 px each side, at most 600 px wide (home_screen.css); the interior and the
 * centre-speaker picture fill it, an overlay covers 171 of the interior's 488 columns. index.html preloads
 * the interior with the same sizes.
 */
export const previewSizes = {
  full: 'min(576px, 100vw - 24px)',
  overlay: 'calc(min(576px, 100vw - 24px) * 0.3504)',
};

interface PictureSource {
  /** The smallest file, for a browser that takes no srcset. */
  readonly src: string;
  readonly srcSet: string;
  readonly sizes: string;
}

function pictureSources(): Record<PreviewName, PictureSource> {
  const byName = new Map<string, { width: number; url: string }[]>();
  for (const [path, url] of Object.entries(files)) {
    const match = /([^/]+)-(\d+)\.webp$/.exec(path);
    if (match === null) continue;
    const [, name, width] = match as unknown as [string, string, string];
    byName.set(name, [...(byName.get(name) ?? []), { width: Number(width), url }]);
  }
  return Object.fromEntries(
    previewNames.map((name) => {
      const widths = (byName.get(name) ?? []).sort((a, b) => a.width - b.width);
      const full = name === '背景' || name === 'center_speaker';
      const source: PictureSource = {
        src: widths[0]?.url ?? '',
        srcSet: widths.map(({ width, url }) => `${url} ${width}w`).join(', '),
        sizes: full ? previewSizes.full : previewSizes.overlay,
      };
      return [name, source];
    }),
  ) as Record<PreviewName, PictureSource>;
}

const sources = pictureSources();

/** The address of a preview picture's smallest file. */
export function previewUrl(name: PreviewName): string {
  return sources[name].src;
}

/** The picture's sources as the image elements take them: the same file is chosen wherever it is loaded. */
export function previewSource(name: PreviewName): PictureSource {
  return sources[name];
}

/** Loads `name` into `image` the way the preview's own image does. */
function load(image: HTMLImageElement, name: PreviewName) {
  const source = sources[name];
  image.decoding = 'async';
  image.sizes = source.sizes;
  image.srcset = source.srcSet;
  image.src = source.src;
}

/** Decoded pictures, held so that the browser keeps them decoded for the preview. */
const cache = new Map<PreviewName, HTMLImageElement>();
/** Each preloaded picture's loading, settled once it has loaded or failed. */
const loadings = new Map<PreviewName, Promise<void>>();
/** The pictures the preloading has decoded: the preview shows one of them in the drawing that asks for it. */
const decoded = new Set<PreviewName>();

/**
 * Loads and decodes every preview picture once the app is idle, in the order they are most likely needed,
 * so that a later change of picture shows at once. One picture at a time: on a slow link a file that a tap
 * asks for meanwhile then shares the link with one picture, not with all of them. The pictures on screen do
 * not wait for this: their images load them first. Does not wait itself; gives the function that stops the
 * preloading.
 */
export function preloadPreviews(): () => void {
  let stopped = false;
  const cancelIdle = whenIdle(() => {
    void (async () => {
      for (const name of previewNames) {
        if (stopped) return;
        // A picture another preload is loading is waited for, so that one is loading at any time.
        await (loadings.get(name) ?? preload(name));
      }
    })();
  });
  return () => {
    stopped = true;
    cancelIdle();
  };
}

function preload(name: PreviewName): Promise<void> {
  const image = new Image();
  load(image, name);
  cache.set(name, image);
  const loading = image.decode().then(
    () => void decoded.add(name),
    () => {
      // A picture that fails to load is simply not preloaded; the preview loads it again itself.
      cache.delete(name);
      loadings.delete(name);
    },
  );
  loadings.set(name, loading);
  return loading;
}

/**
 * An image that keeps showing its previous picture until the new one is decoded, so a change of
 * picture never shows an empty frame. A picture decoded ahead shows in the drawing that asks for it, so a
 * drag over the colours, which changes the overlay many times, costs no drawing of its own per change.
 */
function SteadyImage({ name, testId, alt = '' }: { name: PreviewName; testId: string; alt?: string }) {
  // The picture on screen, and the one whose decoding this image waited for.
  const drawn = useRef(name);
  const [ready, setReady] = useState<PreviewName | null>(null);
  const shown = name === drawn.current || name === ready || decoded.has(name) ? name : drawn.current;
  useLayoutEffect(() => {
    drawn.current = shown;
  });
  useEffect(() => {
    if (name === shown) return;
    let wanted = true;
    const next = new Image();
    load(next, name);
    const show = () => {
      if (wanted) setReady(name);
    };
    next.decode().then(show, show);
    return () => {
      wanted = false;
    };
  }, [name, shown]);
  return (
    <img
      data-testid={testId}
      data-name={shown}
      src={sources[shown].src}
      srcSet={sources[shown].srcSet}
      sizes={sources[shown].sizes}
      // Decoded off the main thread; until the picture is ready its place shows the frame's dark background.
      decoding="async"
      alt={alt}
      draggable={false}
      className="light-preview-image"
    />
  );
}

export interface LightPreviewProps {
  /** The light overlay to draw over the interior; not used for the centre speaker. */
  overlay: OverlayName;
  kind: DeviceKind;
  /** The look in words, read out for the whole picture (the light's overlay itself is decoration). */
  description: string;
  /**
   * The brightness (1..10) the light shows, or null for no light: the interior without its light, or the
   * centre speaker dimmed. Absent: full light.
   */
  light?: number | null;
}

/** The light's opacity at a brightness of 1..10: dim at 1, full at 10, never invisible. */
function lightLevel(brightness: number): number {
  const clamped = Math.min(10, Math.max(1, brightness));
  return Math.round((0.35 + (0.65 * (clamped - 1)) / 9) * 100) / 100;
}

/**
 * The picture of the lights: for the centre speaker its own picture; otherwise the car's interior
 * with the overlay of the current light at its top-left, seen through a window that trims a little
 * off the top and bottom of the interior.
 */
export function LightPreview({ overlay, kind, light = 10, description }: LightPreviewProps) {
  const lit = light !== null;
  // The level is a custom property the style sheet reads; the pictures themselves stay as they are.
  const style = lit ? ({ '--light-level': lightLevel(light) } as CSSProperties) : undefined;
  const litState = lit ? 'on' : 'off';
  if (kind === DeviceKind.centerSpeaker) {
    return (
      <div
        data-testid="light-preview"
        data-lit={litState}
        className="light-preview light-preview-speaker"
        style={style}
      >
        <SteadyImage name="center_speaker" testId="preview-center-speaker" alt={description} />
      </div>
    );
  }
  return (
    // The window shows 294 of the interior's 328 rows (light_preview.css).
    <div
      data-testid="light-preview"
      data-lit={litState}
      className="light-preview light-preview-interior"
      style={style}
    >
      <div data-testid="preview-area" className="light-preview-area">
        <SteadyImage name="背景" testId="preview-background" alt={description} />
        {lit ? (
          <div className="light-preview-overlay">
            <SteadyImage name={overlay} testId="preview-overlay" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
