import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { DeviceKind } from '../../device/protocol';
import { whenIdle } from '../idle';
import type { OverlayName, PreviewName } from './preview';
import { previewNames } from './preview';
import './light_preview.css';

// Written out one by one so that the bundler finds and fingerprints every picture.
const urls: Record<PreviewName, string> = {
  背景: new URL('../../../assets/previews/背景.png', import.meta.url).href,
  红: new URL('../../../assets/previews/红.png', import.meta.url).href,
  橙: new URL('../../../assets/previews/橙.png', import.meta.url).href,
  黄: new URL('../../../assets/previews/黄.png', import.meta.url).href,
  绿: new URL('../../../assets/previews/绿.png', import.meta.url).href,
  青: new URL('../../../assets/previews/青.png', import.meta.url).href,
  蓝: new URL('../../../assets/previews/蓝.png', import.meta.url).href,
  紫: new URL('../../../assets/previews/紫.png', import.meta.url).href,
  白: new URL('../../../assets/previews/白.png', import.meta.url).href,
  幻彩: new URL('../../../assets/previews/幻彩.png', import.meta.url).href,
  center_speaker: new URL('../../../assets/previews/center_speaker.png', import.meta.url).href,
};

/** The address of a preview picture. */
export function previewUrl(name: PreviewName): string {
  return urls[name];
}

/** Decoded pictures, held so that the browser keeps them decoded for the preview. */
const cache = new Map<PreviewName, HTMLImageElement>();
/** Each preloaded picture's loading, settled once it has loaded or failed. */
const loadings = new Map<PreviewName, Promise<void>>();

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
  image.decoding = 'async';
  image.src = urls[name];
  cache.set(name, image);
  const loading = image.decode().catch(() => {
    // A picture that fails to load is simply not preloaded; the preview loads it again itself.
    cache.delete(name);
    loadings.delete(name);
  });
  loadings.set(name, loading);
  return loading;
}

/**
 * An image that keeps showing its previous picture until the new one is decoded, so a change of
 * picture never shows an empty frame.
 */
function SteadyImage({ name, testId, alt = '' }: { name: PreviewName; testId: string; alt?: string }) {
  const [shown, setShown] = useState(name);
  const wanted = useRef(name);
  useEffect(() => {
    wanted.current = name;
    if (name === shown) return;
    const next = new Image();
    next.src = urls[name];
    const show = () => {
      if (wanted.current === name) setShown(name);
    };
    next.decode().then(show, show);
  }, [name, shown]);
  return (
    <img
      data-testid={testId}
      data-name={shown}
      src={urls[shown]}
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
