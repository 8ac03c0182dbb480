import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { hexColor, hsvToRgb, hueFamily, rgbToHsv } from './hsv';
import './hue_field.css';

export interface HueFieldProps {
  /** Height of the field, in pixels or as a CSS length; it is as wide as the space it is given. */
  height?: number | string;
  /**
   * Asked when a finger goes down on an idle field, and before each move of the finger followed; the touch
   * is followed only while it says true. Asked also before each arrow-key step.
   */
  connectionCheck: () => boolean;
  /** The colour shown while the user has not picked one. */
  color: number;
  /**
   * Receives each newly picked colour: at finger-down, then the newest one at most once per animation frame
   * while the finger moves, and the last one at finger-up. None leaves the field inert.
   */
  onChanged: ((rgb: number) => void) | null | undefined;
  /** Identifying key of the field (`data-testid`). Give the same value as React `key` so that a new
   * identity starts a fresh field. */
  testId?: string;
  /** The field's accessible name; "Color" unless given. */
  label?: string;
}

interface Fraction {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Puts the marker at `fraction` of the field (hue_field.css keeps it inside) and fills it with `rgb`. The one
 * writer of the marker's style, after each render and at each move of a finger, so React's record of that
 * style never differs from what is shown.
 */
function placeMarker(marker: HTMLElement | null, fraction: Fraction, rgb: number) {
  if (marker === null) return;
  marker.style.setProperty('--hue-x', `${fraction.x}`);
  marker.style.setProperty('--hue-y', `${fraction.y}`);
  marker.style.background = hexColor(rgb);
}

/**
 * The field read out as a slider of the hue, whose value says the colour family and the saturation of the
 * marker's place.
 */
function sliderValue(fraction: Fraction, t: Texts): { readonly hue: number; readonly text: string } {
  const hue = Math.round(fraction.x * 360) % 360;
  const saturation = Math.round(fraction.y * 100);
  return { hue, text: t.colorFieldValue(t.paletteColor(hueFamily(hue)), saturation) };
}

/** What one press of an arrow key moves the marker, as fractions of the field: 5° of hue, 5 % of saturation. */
const keySteps: Readonly<Record<string, Fraction>> = {
  ArrowLeft: { x: -1 / 72, y: 0 },
  ArrowRight: { x: 1 / 72, y: 0 },
  ArrowUp: { x: 0, y: -0.05 },
  ArrowDown: { x: 0, y: 0.05 },
};

/**
 * The colour field: hue from left to right, saturation from white at the top to the pure colour at
 * the bottom, all at full brightness. Follows one finger and reports every new colour at once, so
 * the light follows the finger.
 */
export function HueField({ height = 145, connectionCheck, color, onChanged, testId, label }: HueFieldProps) {
  const t = useTexts();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The gesture's state lives in a ref: pointer events must see each other's changes at once, without
  // waiting for a render.
  const state = useRef({
    _position: null as Fraction | null,
    _liveColor: null as number | null,
    _pointer: null as number | null,
    /** The link went during the drag of `_pointer`: the rest of that drag picks nothing. */
    _linkGone: false,
    /**
     * The field's rectangle while a finger is down: read at finger-down and again after a resize or scroll,
     * never per move, where reading it would force the layout that the last move's marker left pending.
     */
    _box: null as DOMRect | null,
    /** The last colour given to `onChanged`, and the animation frame that will give the newest one. */
    _reported: null as number | null,
    _frame: null as number | null,
    /** Ends the drag's resize and scroll listening. */
    _unlisten: null as (() => void) | null,
  });
  const s = state.current;
  const marker = useRef<HTMLDivElement>(null);

  // A new colour from the parent replaces the picked one, unless a finger is down or it is the colour
  // this field picked itself (then the marker stays exactly where the finger left it). Before the screen is
  // painted, so the old pick never shows with the new colour.
  useLayoutEffect(() => {
    const s = state.current;
    if (s._pointer !== null || color === s._liveColor || s._liveColor === null) return;
    s._position = null;
    s._liveColor = null;
    redraw();
  }, [color]);

  const enabled = onChanged != null;
  // A field that lost its handler follows no finger; the next touch on an enabled field starts afresh.
  useLayoutEffect(() => {
    if (!enabled) state.current._pointer = null;
  }, [enabled]);

  const select = (position: Fraction, size: { width: number; height: number }) => {
    const x = clamp(position.x / size.width, 0, 1);
    const y = clamp(position.y / size.height, 0, 1);
    const previous = s._liveColor;
    s._position = { x, y };
    s._liveColor = hsvToRgb(x * 360, y);
    redraw();
    if (s._liveColor === previous) return;
    onChanged?.(s._liveColor);
  };

  /** Gives the newest picked colour to `onChanged` unless it was the last one given. */
  const report = () => {
    if (s._frame !== null) cancelAnimationFrame(s._frame);
    s._frame = null;
    if (s._liveColor === null || s._liveColor === s._reported) return;
    s._reported = s._liveColor;
    onChanged?.(s._liveColor);
  };

  /** Ends the finger's drag: no more resize or scroll listening, no colour waiting for a frame. */
  const endDrag = () => {
    s._pointer = null;
    s._box = null;
    s._unlisten?.();
    s._unlisten = null;
    if (s._frame !== null) cancelAnimationFrame(s._frame);
    s._frame = null;
  };

  // A field that goes away mid-drag leaves no listener or frame behind.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drag's state lives in a ref
  useEffect(() => endDrag, []);

  /**
   * Follows the finger without React: the marker's style is written directly, and the colour reaches
   * `onChanged` at once (`now`, at finger-down) or with the next animation frame, so a finger moving faster
   * than the screen draws sends one colour per frame, the newest.
   */
  const follow = (event: ReactPointerEvent<HTMLDivElement>, now: boolean) => {
    s._box ??= event.currentTarget.getBoundingClientRect();
    const box = s._box;
    const x = clamp((event.clientX - box.left) / box.width, 0, 1);
    const y = clamp((event.clientY - box.top) / box.height, 0, 1);
    s._position = { x, y };
    s._liveColor = hsvToRgb(x * 360, y);
    placeMarker(marker.current, s._position, s._liveColor);
    // The value a screen reader reads follows the finger too, written the same way.
    const value = sliderValue(s._position, t);
    event.currentTarget.setAttribute('aria-valuenow', String(value.hue));
    event.currentTarget.setAttribute('aria-valuetext', value.text);
    if (now) report();
    else s._frame ??= requestAnimationFrame(report);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (s._pointer !== null) return;
    // Claim the pointer at once, before an enclosing scroller or gesture can take it.
    event.preventDefault();
    event.stopPropagation();
    if (!connectionCheck()) return;
    s._pointer = event.pointerId;
    s._linkGone = false;
    s._reported = s._liveColor;
    // A resize or a scroll of any enclosing scroller moves the field under the finger: read its rectangle
    // again at the next move.
    const moved = () => {
      s._box = null;
    };
    window.addEventListener('resize', moved);
    window.addEventListener('scroll', moved, { capture: true, passive: true });
    s._unlisten = () => {
      window.removeEventListener('resize', moved);
      window.removeEventListener('scroll', moved, { capture: true });
    };
    try {
      // Moves outside the field keep coming here, so a drag past the edge keeps picking edge colours.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; its moves still arrive while inside.
    }
    follow(event, true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== s._pointer || s._linkGone) return;
    // When the link drops mid-drag, the next move raises the one notice of this drag; the finger may
    // go on moving, but nothing more is picked, sent or reported until it is lifted.
    if (!connectionCheck()) {
      s._linkGone = true;
      // The colour still waiting for its frame is not sent either.
      if (s._frame !== null) cancelAnimationFrame(s._frame);
      s._frame = null;
      return;
    }
    follow(event, false);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== s._pointer) return;
    if (!s._linkGone) report();
    endDrag();
  };
  // The arrow keys move the marker in steps from where it is; each step reports its colour as a drag does.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = keySteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    if (s._pointer !== null || !connectionCheck()) return;
    const hsv = rgbToHsv(s._liveColor ?? color);
    const from = s._position ?? { x: hsv.hue / 360, y: hsv.saturation };
    select({ x: from.x + step.x, y: from.y + step.y }, { width: 1, height: 1 });
  };
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== s._pointer) return;
    endDrag();
    s._position = null;
    s._liveColor = null;
    redraw();
  };

  const shown = s._liveColor ?? color;
  const hsv = rgbToHsv(shown);
  const fraction = s._position ?? { x: hsv.hue / 360, y: hsv.saturation };
  useLayoutEffect(() => placeMarker(marker.current, fraction, shown));
  const value = sliderValue(fraction, t);

  return (
    <div
      role="slider"
      aria-label={label ?? t.color}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={value.hue}
      aria-valuetext={value.text}
      aria-disabled={enabled ? undefined : true}
      data-testid={testId}
      className="hue-field"
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerMove={enabled ? onPointerMove : undefined}
      onPointerUp={enabled ? onPointerUp : undefined}
      onPointerCancel={enabled ? onPointerCancel : undefined}
      onKeyDown={enabled ? onKeyDown : undefined}
      tabIndex={enabled ? 0 : -1}
      // The element that takes touches has square corners: the whole rectangle reacts, including the
      // corners that the rounded drawing leaves transparent. What stays the same is in the style sheet; what
      // is set here changes with the state. The marker's place and colour are written by `placeMarker`.
      style={{
        height,
        // Only a field that reacts keeps the page from scrolling under the finger.
        touchAction: enabled ? 'none' : 'auto',
        cursor: enabled ? 'crosshair' : 'default',
      }}
    >
      {/* Both gradients in one rounded box: two separately rounded layers each smooth their own edge, and
          the hues showed through the white one's edge as a pink rim at the top corners. */}
      <div className="hue-field-colors" />
      <div ref={marker} data-testid="hue-indicator" className="hue-field-marker" />
    </div>
  );
}
