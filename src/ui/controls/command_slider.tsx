import type {
  RangeCustomEvent,
  RangeKnobMoveEndEventDetail,
  RangeKnobMoveStartEventDetail,
} from '@ionic/react';
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { roundHalfAwayFromZero } from './hsv';
import { IonicRange } from './ionic_range';
import './command_slider.css';

export interface CommandSliderProps {
  /** Asked once when a gesture starts; the gesture moves the thumb and reports only if it says true. */
  connectionCheck: () => boolean;
  /** The value shown while no gesture runs. */
  value: number;
  min: number;
  max: number;
  /** Receives the whole-number value at the end of an accepted gesture; none disables the slider. */
  onChanged: ((value: number) => void) | null | undefined;
  /**
   * Receives each new whole-number value while an accepted gesture moves the thumb, for a slider whose
   * values go out as the finger moves. The value at the end still goes to `onChanged`. With it, a new
   * `value` from the parent (the echo of what was sent) does not take the thumb from the finger.
   */
  onMoved?: ((value: number) => void) | null;
  testId?: string;
  /** Accessibility label of the thumb. */
  ariaLabel?: string;
}

const pinText = (value: number) => String(roundHalfAwayFromZero(value));

/**
 * How often at most a slider no finger holds moves its thumb to a new value from the parent. Each move costs
 * Ionic's range a render, a layout and a paint (about 25 ms on a slow phone), which a controller reporting
 * its status many times a second would otherwise ask for every frame.
 */
export const valueSpacingMs = 100;

/**
 * `value`, passed on at most every `intervalMs`: a change within that time of the last one passed on waits
 * for its end, and then the newest value is passed on, so the last value given always shows.
 */
function useSpacedValue(value: number, intervalMs: number): number {
  const [spaced, setSpaced] = useState(value);
  const latest = useRef(value);
  const timing = useRef({
    passedAt: Number.NEGATIVE_INFINITY,
    timer: null as ReturnType<typeof setTimeout> | null,
  });
  useLayoutEffect(() => {
    latest.current = value;
    const t = timing.current;
    if (value === spaced || t.timer !== null) return;
    const pass = () => {
      t.timer = null;
      t.passedAt = performance.now();
      setSpaced(latest.current);
    };
    const wait = t.passedAt + intervalMs - performance.now();
    if (wait > 0) t.timer = setTimeout(pass, wait);
    else pass();
  });
  useEffect(
    () => () => {
      const t = timing.current;
      if (t.timer !== null) clearTimeout(t.timer);
      t.timer = null;
    },
    [],
  );
  return spaced;
}

/**
 * Where the keys Ionic's thumb leaves alone move the value (it takes the arrow keys itself): Home and End to
 * the ends, Page Up and Page Down by a fifth of the range (at least 1).
 */
const pageKeys: Readonly<Record<string, (value: number, min: number, max: number) => number>> = {
  Home: (_, min) => min,
  End: (_, _min, max) => max,
  PageUp: (value, min, max) => Math.min(max, value + pageStep(min, max)),
  PageDown: (value, min, max) => Math.max(min, value - pageStep(min, max)),
};

const pageStep = (min: number, max: number) => Math.max(1, Math.round((max - min) / 5));

/**
 * A whole-number slider that reports once per gesture, when the finger is lifted, so that a gesture
 * sends one command; with `onMoved` it also reports each whole number the finger reaches. While the
 * finger moves it shows where the thumb is, and only when the connection check passed at the start of
 * the gesture. Otherwise it follows `value` at most every `valueSpacingMs`, ending on the newest one.
 */
export function CommandSlider({
  connectionCheck,
  value,
  min,
  max,
  onChanged,
  onMoved,
  testId,
  ariaLabel,
}: CommandSliderProps) {
  const [heldDragValue, setDragValue] = useState<number | null>(null);
  /** From Ionic's knob-move start to its end: a finger (or a key) moves the thumb. */
  const [gesture, setGesture] = useState(false);
  const dragAllowed = useRef(false);
  const [previousValue, setPreviousValue] = useState(value);
  const enabled = onChanged != null;
  const live = onMoved != null;
  /** The whole number last given to `onMoved` in this gesture. */
  const lastMoved = useRef<number | null>(null);

  // A new value from the parent (unless it is a live slider's echo), or the loss of the handler, drops the
  // dragged position.
  let dragValue = heldDragValue;
  if (previousValue !== value) setPreviousValue(value);
  if ((previousValue !== value && !live) || (!enabled && heldDragValue !== null)) {
    dragValue = null;
    setDragValue(null);
  }
  // The finger's place while it drags; a slider that is not live jumps to a value passed meanwhile at once.
  // Else the value, spaced.
  const spacedValue = useSpacedValue(value, valueSpacingMs);
  const shown = dragValue ?? (gesture && !live ? value : spacedValue);

  const element = useRef<HTMLIonRangeElement>(null);
  // The position the thumb must show; the handlers move it at once, before React has drawn their change.
  const shownRef = useRef(shown);

  // Ionic moves its thumb itself while the finger drags; the thumb is put back to the shown value
  // after each event. This runs as a microtask, after Ionic has finished updating its own state
  // (a value set from inside its notification would not move the thumb).
  const syncThumb = () => {
    queueMicrotask(() => {
      const el = element.current;
      if (el && el.value !== shownRef.current) el.value = shownRef.current;
    });
  };
  useLayoutEffect(() => {
    shownRef.current = shown;
    syncThumb();
  });

  const onStart = (_event: CustomEvent<RangeKnobMoveStartEventDetail>) => {
    setGesture(true);
    if (onChanged == null) return;
    lastMoved.current = null;
    dragAllowed.current = connectionCheck();
  };
  const onInput = (event: RangeCustomEvent) => {
    const position = event.detail.value as number;
    // Ionic also announces values set from outside; those are not finger positions.
    if (position === shownRef.current) return;
    if (dragAllowed.current && onChanged != null) {
      shownRef.current = position;
      setDragValue(position);
      const whole = roundHalfAwayFromZero(position);
      if (onMoved != null && whole !== lastMoved.current) {
        lastMoved.current = whole;
        onMoved(whole);
      }
    } else {
      syncThumb();
    }
  };
  const onEnd = (event: CustomEvent<RangeKnobMoveEndEventDetail>) => {
    const position = event.detail.value as number;
    setDragValue(null);
    setGesture(false);
    shownRef.current = spacedValue;
    syncThumb();
    // Disabling the slider ends a running gesture at once, while Ionic still holds the handlers of the
    // drawing before: the element's own flag says whether the slider still reports.
    const reporting = onChanged != null && element.current?.disabled === false;
    if (dragAllowed.current && reporting) onChanged(roundHalfAwayFromZero(position));
    dragAllowed.current = false;
  };

  // A key press is a whole gesture: checked, then reported once.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLIonRangeElement>) => {
    const move = pageKeys[event.key];
    if (move === undefined) return;
    event.preventDefault();
    if (onChanged == null || heldDragValue !== null) return;
    const target = move(value, min, max);
    if (target !== value && connectionCheck()) onChanged(target);
  };

  return (
    <IonicRange
      ref={element}
      className="command-slider"
      data-testid={testId}
      aria-label={ariaLabel}
      min={min}
      max={max}
      step={1}
      snaps
      ticks={false}
      pin
      pinFormatter={pinText}
      value={shown}
      disabled={!enabled}
      onIonKnobMoveStart={onStart}
      onIonInput={onInput}
      onIonKnobMoveEnd={onEnd}
      onKeyDown={onKeyDown}
    />
  );
}
