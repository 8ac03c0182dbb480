import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { useTexts } from '../../l10n/localizations_context';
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
  /** Receives each newly picked colour while the finger moves; none leaves the field inert. */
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

/** Half the marker's size (24 px in hue_field.css): how near an edge its centre may come. */
const markerInset = 12;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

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
  });
  const s = state.current;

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

  const selectAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    select(
      { x: event.clientX - box.left, y: event.clientY - box.top },
      { width: box.width, height: box.height },
    );
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (s._pointer !== null) return;
    // Claim the pointer at once, before an enclosing scroller or gesture can take it.
    event.preventDefault();
    event.stopPropagation();
    if (!connectionCheck()) return;
    s._pointer = event.pointerId;
    s._linkGone = false;
    try {
      // Moves outside the field keep coming here, so a drag past the edge keeps picking edge colours.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; its moves still arrive while inside.
    }
    selectAt(event);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== s._pointer || s._linkGone) return;
    // When the link drops mid-drag, the next move raises the one notice of this drag; the finger may
    // go on moving, but nothing more is picked, sent or reported until it is lifted.
    if (!connectionCheck()) {
      s._linkGone = true;
      return;
    }
    selectAt(event);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerId === s._pointer) s._pointer = null;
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
    s._pointer = null;
    s._position = null;
    s._liveColor = null;
    redraw();
  };

  const shown = s._liveColor ?? color;
  const hsv = rgbToHsv(shown);
  const fraction = s._position ?? { x: hsv.hue / 360, y: hsv.saturation };
  // Read out as a slider of the hue whose value says the colour family and saturation of the marker's place.
  const hue = Math.round(fraction.x * 360) % 360;
  const saturation = Math.round(fraction.y * 100);

  return (
    <div
      role="slider"
      aria-label={label ?? t.color}
      aria-valuemin={0}
      aria-valuemax={359}
      aria-valuenow={hue}
      aria-valuetext={t.colorFieldValue(t.paletteColor(hueFamily(hue)), saturation)}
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
      // is set here changes with the state, the marker's place and colour with every move of a finger.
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
      <div
        data-testid="hue-indicator"
        className="hue-field-marker"
        style={{
          left: `clamp(${markerInset}px, ${fraction.x * 100}%, calc(100% - ${markerInset}px))`,
          top: `clamp(${markerInset}px, ${fraction.y * 100}%, calc(100% - ${markerInset}px))`,
          background: hexColor(shown),
        }}
      />
    </div>
  );
}
