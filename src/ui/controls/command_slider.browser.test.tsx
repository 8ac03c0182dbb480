/*
 * Drives the command slider with a simulated finger on Ionic's real range element and compares the
 * drawn thumb with what the callbacks received. A helper renders the slider over 1 to 10 and
 * returns the mocks, the props and readers that query the shadow tree afresh at each call. A test
 * then presses, moves and lifts the one shared touch, and rerenders with changed props to play the
 * parent. The second group fakes the clock to test how values from the parent are spaced. Thumb
 * checks after a change poll, because the slider corrects the thumb in a microtask and Ionic
 * redraws later still.
 */
import '../../theme.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RenderResult } from 'vitest-browser-react';
import { Touchscreen } from '../testing/input';
import { renderUi } from '../testing/render';
import { CommandSlider, type CommandSliderProps, valueSpacingMs } from './command_slider';

const touch = new Touchscreen();
// A test that fails between down and up would otherwise leave its finger pressed for the next one.
afterEach(() => touch.release());

/**
 * The props are kept so that a rerender can change one of them and leave the rest as they were.
 */
interface Fixture {
  screen: RenderResult;
  props: CommandSliderProps;
  onChanged: ReturnType<typeof vi.fn>;
  connectionCheck: ReturnType<typeof vi.fn>;
  /** The bar the finger runs along, inside Ionic's shadow tree. */
  bar: () => Element;
  /** The value the thumb is drawn at. */
  thumb: () => number;
  /**
   * The text of the value bubble, or an empty string where Ionic draws none.
   */
  pin: () => string;
  /** A point on the bar at a value of the 1..10 range. */
  at: (value: number) => { x: number; y: number };
}

/**
 * `connected` is the answer of the connection check. With `enabled: false` the slider gets a null
 * handler, and the returned `onChanged` mock is wired to nothing.
 */
async function slider(options: { connected: boolean; value?: number; enabled?: boolean }): Promise<Fixture> {
  const onChanged = vi.fn();
  const connectionCheck = vi.fn(() => options.connected);
  const props: CommandSliderProps = {
    connectionCheck,
    value: options.value ?? 3,
    min: 1,
    max: 10,
    onChanged: options.enabled === false ? null : onChanged,
    testId: 'brightness',
  };
  const screen = await renderUi(<CommandSlider {...props} />);
  const host = () => screen.getByTestId('brightness').element() as HTMLIonRangeElement;
  // Ionic fills its shadow root some time after React's render; the readers below assume that the
  // bar and the thumb exist.
  await expect.poll(() => host().shadowRoot?.querySelector('.range-slider')).toBeTruthy();
  const bar = () => host().shadowRoot!.querySelector('.range-slider')!;
  const knob = () => host().shadowRoot!.querySelector('[role="slider"]')!;
  return {
    screen,
    props,
    onChanged,
    connectionCheck,
    bar,
    // Read from the attribute Ionic draws on the thumb, not from the element's `value`, so it
    // tells what was rendered.
    thumb: () => Number(knob().getAttribute('aria-valuenow')),
    pin: () => host().shadowRoot!.querySelector('.range-pin')?.textContent ?? '',
    at: (value) => {
      // The point is relative to the bar's own corner, so the box's left and top are not added. On
      // a bar 180 wide, value 4 lies at (4 - 1) / 9 * 180 = 60.
      const box = bar().getBoundingClientRect();
      return { x: ((value - 1) / 9) * box.width, y: box.height / 2 };
    },
  };
}

describe('CommandSlider', () => {
  it('without a connection checks once, keeps the thumb and reports nothing', async () => {
    const f = await slider({ connected: false });
    await touch.down(f.bar(), f.at(3));
    for (const v of [4, 5, 6, 7]) {
      await touch.move(f.bar(), f.at(v));
      // Ionic moves the thumb under the finger by itself, and the slider writes 3 back after each
      // refused input.
      await expect.poll(f.thumb).toBe(3);
    }
    await touch.up();
    await expect.poll(f.thumb).toBe(3);
    // Four moves but one check: the answer given at the start holds for the whole gesture.
    expect(f.connectionCheck).toHaveBeenCalledTimes(1);
    expect(f.onChanged).not.toHaveBeenCalled();
  });

  it('with onMoved reports each whole number reached, and the echo of a sent value keeps the thumb', async () => {
    const f = await slider({ connected: true });
    const onMoved = vi.fn();
    // Passing `onMoved` is what makes the slider live, so the value 4 given below is taken as an
    // echo and does not drop the dragged 6.
    await f.screen.rerender(<CommandSlider {...f.props} onMoved={onMoved} />);
    await touch.down(f.bar(), f.at(3));
    for (const v of [4, 5, 6]) await touch.move(f.bar(), f.at(v));
    await expect.poll(f.thumb).toBe(6);
    // The controller's state catches up with the first value sent: the thumb stays under the finger.
    await f.screen.rerender(<CommandSlider {...f.props} value={4} onMoved={onMoved} />);
    await touch.move(f.bar(), f.at(7));
    await expect.poll(f.thumb).toBe(7);
    await touch.up();
    // Each whole number once, in order (Ionic may take the first move to start its gesture).
    const moved = onMoved.mock.calls.map(([v]) => v as number);
    expect(moved.slice(-3)).toEqual([5, 6, 7]);
    // Equal only if the values rise strictly: the set removes repeats and the sort restores order,
    // so [5, 6, 7] passes while [5, 5, 6] or [6, 5] would not.
    expect(moved).toEqual([...new Set(moved)].sort((a, b) => a - b));
    expect(f.onChanged.mock.calls).toEqual([[7]]);
  });

  it('with a connection follows the finger and reports once, at release', async () => {
    const f = await slider({ connected: true });
    await touch.down(f.bar(), f.at(3));
    for (const v of [4, 5, 6, 7]) await touch.move(f.bar(), f.at(v));
    await expect.poll(f.thumb).toBe(7);
    expect(f.pin()).toBe('7');
    // Without `onMoved` nothing is reported while the finger is down, so a drag over four values
    // sends one command.
    expect(f.onChanged).not.toHaveBeenCalled();
    await touch.up();
    expect(f.onChanged.mock.calls).toEqual([[7]]);
    // Until the parent passes the new value, the thumb shows the old one.
    await expect.poll(f.thumb).toBe(3);
    await f.screen.rerender(<CommandSlider {...f.props} value={7} />);
    await expect.poll(f.thumb).toBe(7);
  });

  // A tap is a whole gesture too, with one check and one report, also at the ends of the range,
  // where `at` gives 0 and the full width.
  it.each([
    { value: 5, reported: 5 },
    { value: 1, reported: 1 },
    { value: 10, reported: 10 },
  ])('reports $reported for a tap at $value', async ({ value, reported }) => {
    const f = await slider({ connected: true, value: 3 });
    await touch.down(f.bar(), f.at(value));
    await touch.up();
    expect(f.onChanged.mock.calls).toEqual([[reported]]);
    expect(f.connectionCheck).toHaveBeenCalledTimes(1);
  });

  it('shows the range ends in its value bubble', async () => {
    const f = await slider({ connected: true });
    await touch.down(f.bar(), f.at(3));
    await touch.move(f.bar(), f.at(5));
    // 40 pixels past the right end, where the position must stop at the maximum.
    await touch.move(f.bar(), { x: f.at(10).x + 40, y: f.at(10).y });
    await expect.poll(f.pin).toBe('10');
    await touch.move(f.bar(), f.at(5));
    await touch.move(f.bar(), { x: -40, y: f.at(1).y });
    await expect.poll(f.pin).toBe('1');
    await touch.up();
    // Only the last position counts: the 10 reached on the way is not reported.
    expect(f.onChanged.mock.calls).toEqual([[1]]);
  });

  it('jumps to a value passed during a gesture, then follows the finger again', async () => {
    const f = await slider({ connected: true });
    await touch.down(f.bar(), f.at(3));
    await touch.move(f.bar(), f.at(4));
    await touch.move(f.bar(), f.at(5));
    await expect.poll(f.thumb).toBe(5);
    // On a slider that is not live, a new value drops the dragged 5 and is shown at once, without
    // the spacing.
    await f.screen.rerender(<CommandSlider {...f.props} value={9} />);
    await expect.poll(f.thumb).toBe(9);
    // The check passed at the start still holds, so the next move sets a dragged position again.
    await touch.move(f.bar(), f.at(6));
    await expect.poll(f.thumb).toBe(6);
    await touch.up();
    expect(f.onChanged.mock.calls).toEqual([[6]]);
  });

  it('drops the dragged position when it loses its handler during a gesture', async () => {
    const f = await slider({ connected: true });
    await touch.down(f.bar(), f.at(3));
    await touch.move(f.bar(), f.at(5));
    await touch.move(f.bar(), f.at(6));
    await expect.poll(f.thumb).toBe(6);
    // Without a handler the dragged 6 is dropped and the thumb falls back to the parent's 3; the
    // lift that follows must report nothing.
    await f.screen.rerender(<CommandSlider {...f.props} onChanged={null} />);
    await expect.poll(f.thumb).toBe(3);
    await touch.up();
    expect(f.onChanged).not.toHaveBeenCalled();
  });

  it('without a handler ignores touches but keeps the enabled colours', async () => {
    const f = await slider({ connected: true, enabled: false });
    await touch.drag(f.bar(), [f.at(3), f.at(8)]);
    await touch.down(f.bar(), f.at(8));
    await touch.up();
    expect(f.thumb()).toBe(3);
    expect(f.connectionCheck).not.toHaveBeenCalled();
    const host = f.screen.getByTestId('brightness').element();
    // `~=` matches one whole word of the part attribute, so `bar` does not pick an element whose
    // only part is `bar-active`.
    const part = (name: string) => getComputedStyle(host.shadowRoot!.querySelector(`[part~="${name}"]`)!);
    expect(part('bar-active').backgroundColor).toBe('rgb(29, 111, 224)');
    expect(part('bar').backgroundColor).toBe('rgb(221, 221, 223)');
    expect(part('knob').backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('CommandSlider under a stream of values', () => {
  // Lets a real frame pass before a test asserts that nothing changed, which polling could not
  // show.
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  /**
   * Every value the range element takes from now on: Ionic announces each change of its value, whether the
   * finger or a write made it, and redraws for each.
   */
  function valueChanges(host: HTMLIonRangeElement): number[] {
    const values: number[] = [];
    host.addEventListener('ionInput', (event) => values.push((event as CustomEvent).detail.value));
    return values;
  }

  afterEach(() => vi.useRealTimers());

  async function liveSlider() {
    const f = await slider({ connected: true });
    const onMoved = vi.fn();
    const draw = (value: number) =>
      f.screen.rerender(<CommandSlider {...f.props} value={value} onMoved={onMoved} />);
    // Adds `onMoved` while keeping the value at 3, so the slider is live before the listener
    // starts and the list begins empty.
    await draw(3);
    const writes = valueChanges(f.screen.getByTestId('brightness').element() as HTMLIonRangeElement);
    return { ...f, draw, writes };
  }

  it(`moves the thumb at most every ${valueSpacingMs} ms, ending on the newest value`, async () => {
    // The spacing subtracts `performance.now()` readings to set its timer, so both clocks must be
    // faked together. `requestAnimationFrame` stays real, and drawing goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const f = await liveSlider();
    // The first new value at once, the ones within the spacing after it as one, the newest.
    await f.draw(4);
    expect(f.writes).toEqual([4]);
    // The 5 starts the timer; 6 and 7 find it running and only replace the newest value.
    for (const value of [5, 6, 7]) await f.draw(value);
    // The faked clock stood still since 4 was passed on, so the full 100 ms remain: at 99 nothing
    // has moved, at 100 the 7 goes through.
    await vi.advanceTimersByTimeAsync(valueSpacingMs - 1);
    await nextFrame();
    expect(f.writes).toEqual([4]);
    await vi.advanceTimersByTimeAsync(1);
    await expect.poll(() => f.writes).toEqual([4, 7]);
    await expect.poll(f.thumb).toBe(7);
  });

  it('writes no value given while a finger holds the thumb, and shows the newest at release', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const f = await liveSlider();
    await touch.down(f.bar(), f.at(3));
    for (const v of [4, 5]) await touch.move(f.bar(), f.at(v));
    await expect.poll(f.thumb).toBe(5);
    // Each value gets a full interval, so it is the dragged 5, not the spacing, that keeps it from
    // the thumb.
    for (const value of [2, 9]) {
      await f.draw(value);
      await vi.advanceTimersByTimeAsync(valueSpacingMs);
      await nextFrame();
    }
    // The finger's own positions are Ionic's; none of the values given was taken.
    expect(f.writes.filter((value) => value === 2 || value === 9)).toEqual([]);
    expect(f.thumb()).toBe(5);
    await touch.up();
    expect(f.onChanged.mock.calls).toEqual([[5]]);
    // The release ends the dragged position, and the thumb takes the last value the parent gave.
    await expect.poll(f.thumb).toBe(9);
  });
});
