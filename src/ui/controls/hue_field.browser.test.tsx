/*
 * Drives a rendered HueField in a real browser by touch, dispatched pointer events and keys, and
 * checks the reported colours, the marker's place and fill, and the values a screen reader gets.
 * Most tests mount through `field`, which returns the element, its measured width, the two
 * callback spies and a marker reader. Dispatched events serve where exact coordinates or several
 * events within one animation frame matter; the touchscreen serves where the browser's own
 * handling, such as scrolling or cancelling, takes part. Timing is part of what is tested:
 * finger-down and finger-up report at once, moves wait for a frame.
 */
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { chineseTexts } from '../../l10n/texts_zh';
import { Touchscreen } from '../testing/input';
import { firePointer } from '../testing/pointer';
import { renderUi } from '../testing/render';
import { hexColor, hsvToRgb } from './hsv';
import { HueField } from './hue_field';

const touch = new Touchscreen();
// A test that fails between finger-down and finger-up never reaches its own release, so it is done
// here.
afterEach(() => touch.release());

/**
 * The default height of HueField, in pixels. `field` passes no height, so a change of that default
 * must be repeated here.
 */
const H = 145;

/**
 * Frame callbacks run in the order they were requested. A move dispatched before this call has
 * already requested its report, so the colour has been given by the time the promise resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function hex(calls: unknown[][]) {
  return calls.map(([rgb]) => hexColor(rgb as number));
}

/**
 * Mounts one field and gathers what the tests need. With `enabled: false` the field gets null
 * instead of the spy, but the spy is still returned, so a test can assert that it was not called.
 */
async function field(
  options: {
    connected?: boolean;
    color?: number;
    enabled?: boolean;
    wrap?: (n: ReactNode) => ReactNode;
  } = {},
) {
  const onChanged = vi.fn();
  // Reads `options.connected` anew at each call, so a test that keeps the options object can cut
  // the link in the middle of a drag.
  const connectionCheck = vi.fn(() => options.connected ?? true);
  const ui = (
    <HueField
      testId="zone-color"
      color={options.color ?? 0x243bff}
      connectionCheck={connectionCheck}
      onChanged={options.enabled === false ? null : onChanged}
    />
  );
  const screen = await renderUi(options.wrap ? options.wrap(ui) : ui);
  const el = screen.getByTestId('zone-color').element() as HTMLElement;
  // Gives the marker's centre relative to the field, in whole pixels. The marker is kept inside,
  // so a pick at the very edge reads as 12 or as the size minus 12. Calling this measures the
  // field as well, which matters to a test that counts those reads.
  const marker = () => {
    const m = el.querySelector('[data-testid="hue-indicator"]')!;
    const box = m.getBoundingClientRect();
    const outer = el.getBoundingClientRect();
    return {
      x: Math.round(box.left + box.width / 2 - outer.left),
      y: Math.round(box.top + box.height / 2 - outer.top),
      fill: getComputedStyle(m).backgroundColor,
    };
  };
  return { screen, el, W: el.getBoundingClientRect().width, onChanged, connectionCheck, marker };
}

describe('HueField picking', () => {
  it.each([
    { where: 'top-left', at: (_W: number) => ({ x: 0, y: 0 }), picks: '#FFFFFF' },
    { where: 'top, two fifths across', at: (W: number) => ({ x: W * 0.4, y: 0 }), picks: '#FFFFFF' },
    { where: 'bottom-left corner', at: (_W: number) => ({ x: 0, y: H }), picks: '#FF0000' },
    { where: 'bottom-right corner', at: (W: number) => ({ x: W, y: H }), picks: '#FF0000' },
    { where: 'bottom, half across', at: (W: number) => ({ x: W / 2, y: H }), picks: '#00FFFF' },
    { where: 'bottom, a third across', at: (W: number) => ({ x: W / 3, y: H }), picks: '#00FF00' },
    { where: 'centre', at: (W: number) => ({ x: W / 2, y: H / 2 }), picks: '#80FFFF' },
  ])('a touch at the $where picks $picks', async ({ at, picks }) => {
    const f = await field();
    // Exact fractions need exact coordinates, so the events are dispatched rather than touched.
    firePointer(f.el, 'pointerdown', at(f.W));
    // Lifting at the same place adds no second call, because the colour was already reported at
    // finger-down.
    firePointer(f.el, 'pointerup', at(f.W));
    expect(hex(f.onChanged.mock.calls)).toEqual([picks]);
  });

  it.each([
    { corner: 'bottom-left', at: (_W: number) => ({ x: 1, y: H - 1 }), family: /^#FF0[0-9A-F]0[0-9A-F]$/ },
    {
      corner: 'bottom-right',
      at: (W: number) => ({ x: W - 1, y: H - 1 }),
      family: /^#FF0[0-9A-F]0[0-9A-F]$/,
    },
    { corner: 'top-right', at: (W: number) => ({ x: W - 1, y: 1 }), family: /^#FF[F][0-9A-F][F][0-9A-F]$/ },
  ])('takes a real touch in its rounded $corner corner', async ({ at, family }) => {
    const f = await field();
    // One pixel from the bottom the saturation is about 144/145, so the weaker channels are near
    // 255/145, or 2, instead of 0. Hence a pattern and not an exact colour.
    await touch.drag(f.el, [at(f.W)]);
    expect(hex(f.onChanged.mock.calls)).toEqual([expect.stringMatching(family)]);
  });

  it('reports white once for a move along the top edge', async () => {
    const f = await field();
    firePointer(f.el, 'pointerdown', { x: 2, y: 0 });
    // At saturation 0 every hue gives FFFFFF, so the colour equals the last one reported and
    // nothing new is sent.
    for (let x = 10; x < f.W; x += 25) firePointer(f.el, 'pointermove', { x, y: 0 });
    firePointer(f.el, 'pointerup', { x: f.W, y: 0 });
    expect(hex(f.onChanged.mock.calls)).toEqual(['#FFFFFF']);
  });

  it('follows a drag beyond the edge with the colours of the edge', async () => {
    const f = await field();
    await touch.down(f.el, { x: f.W / 2, y: H - 1 });
    // Both fractions are clamped to 1, which is hue 360 at full saturation: FF0000. The next move
    // is further out but clamps to the same point, so it adds no report.
    await touch.move(f.el, { x: f.W + 60, y: H + 40 });
    await touch.move(f.el, { x: f.W + 90, y: H + 80 });
    // Back within the height, the saturation is about 125/145 = 0.86, which lifts green and blue
    // to about 35.
    await touch.move(f.el, { x: f.W + 90, y: H - 20 });
    await touch.up();
    const reported = hex(f.onChanged.mock.calls);
    expect(reported[1]).toBe('#FF0000');
    // Outside to the right the hue stays at 360 and only the saturation follows the finger.
    expect(reported.slice(1)).toEqual(['#FF0000', expect.stringMatching(/^#FF[0-9A-F]{4}$/)]);
    expect(f.marker().x).toBe(Math.round(f.W - 12));
  });

  it('ignores a second finger, also after the first is lifted', async () => {
    const f = await field();
    firePointer(f.el, 'pointerdown', { x: 0, y: H }, 1);
    firePointer(f.el, 'pointerdown', { x: f.W / 2, y: H }, 2);
    firePointer(f.el, 'pointermove', { x: f.W / 3, y: H }, 2);
    // Finger-up does not read its own coordinates; it reports the last followed place, still the
    // red of finger-down. The field then has no pointer, and the moves of finger 2 match none.
    firePointer(f.el, 'pointerup', { x: f.W / 3, y: H }, 1);
    firePointer(f.el, 'pointermove', { x: f.W / 2, y: 0 }, 2);
    firePointer(f.el, 'pointerup', { x: f.W / 2, y: 0 }, 2);
    expect(hex(f.onChanged.mock.calls)).toEqual(['#FF0000']);
    // The second finger is turned away before the connection is asked about, so just the first
    // finger-down counts.
    expect(f.connectionCheck).toHaveBeenCalledTimes(1);
  });

  it('picks nothing without a connection, asking at every finger-down', async () => {
    const f = await field({ connected: false, color: 0x243bff });
    const before = f.marker();
    await touch.drag(f.el, [
      { x: 10, y: 10 },
      { x: f.W - 10, y: H - 10 },
    ]);
    await touch.drag(f.el, [{ x: 30, y: 30 }]);
    // A refused finger-down never claims the pointer, so the moves after it are ignored without
    // asking again: two drags, two questions.
    expect(f.connectionCheck).toHaveBeenCalledTimes(2);
    expect(f.onChanged).not.toHaveBeenCalled();
    expect(f.marker()).toEqual(before);
  });

  it('picks nothing more for the rest of a drag once the link is gone, asking only once', async () => {
    const link = { connected: true };
    // `link` itself is the options object, so changing it below changes what the field's
    // connection check answers.
    const f = await field(link);
    firePointer(f.el, 'pointerdown', { x: 0, y: H });
    for (const x of [20, 40]) {
      firePointer(f.el, 'pointermove', { x, y: H });
      // Waiting a frame after each move lets both colours through; without it the second would
      // replace the first.
      await nextFrame();
    }
    const marker = f.marker();
    link.connected = false;
    for (let x = 60; x < f.W; x += 10) firePointer(f.el, 'pointermove', { x, y: H });
    firePointer(f.el, 'pointerup', { x: f.W, y: H });
    expect(f.onChanged).toHaveBeenCalledTimes(3);
    // Down, two moves, and the first move after the link went.
    expect(f.connectionCheck).toHaveBeenCalledTimes(4);
    expect(f.marker()).toEqual(marker);

    // The next drag asks again and, with the link back, picks again.
    link.connected = true;
    // A new finger-down clears the mark that the link was lost, which would otherwise silence this
    // drag too.
    firePointer(f.el, 'pointerdown', { x: f.W / 2, y: H });
    firePointer(f.el, 'pointermove', { x: f.W / 3, y: H });
    await nextFrame();
    expect(hex(f.onChanged.mock.calls.slice(3))).toEqual(['#00FFFF', '#00FF00']);
  });

  it('gives the newest colour once per animation frame while the finger moves, and the last at finger-up', async () => {
    const f = await field();
    firePointer(f.el, 'pointerdown', { x: 0, y: H });
    // All three moves share one frame request, and the report reads the colour when the frame
    // comes. The colours at 10 and 20 are therefore never sent.
    for (const x of [10, 20, 30]) firePointer(f.el, 'pointermove', { x, y: H });
    // The marker follows every move at once; the colour waits for the frame.
    expect(f.marker().x).toBe(30);
    expect(hex(f.onChanged.mock.calls)).toEqual(['#FF0000']);
    await nextFrame();
    const third = hex([[hsvToRgb((30 / f.W) * 360, 1)]]);
    expect(hex(f.onChanged.mock.calls)).toEqual(['#FF0000', ...third]);
    firePointer(f.el, 'pointermove', { x: f.W / 2, y: H });
    // Finger-up reports cyan at once and cancels the frame that the move had requested, so the
    // same colour is not sent twice.
    firePointer(f.el, 'pointerup', { x: f.W / 2, y: H });
    expect(hex(f.onChanged.mock.calls)).toEqual(['#FF0000', ...third, '#00FFFF']);
    // Nothing is left waiting for a frame after the finger is lifted.
    await nextFrame();
    expect(f.onChanged).toHaveBeenCalledTimes(3);
  });

  it('reads its rectangle at finger-down and again only after a scroll', async () => {
    const wrap = (n: ReactNode) => (
      <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
        <div style={{ height: 40 }} />
        {n}
        <div style={{ height: 1200 }} />
      </div>
    );
    const f = await field({ wrap });
    const scroller = f.screen.getByTestId('scroller').element();
    const box = f.el.getBoundingClientRect();
    /** A pointer event at a point of the screen, without measuring the field. */
    const at = (type: string, clientX: number, clientY: number) =>
      f.el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientX, clientY }));
    // Installed after the test has taken its own measurement, so the count holds just the field's
    // reads.
    const reads = vi.spyOn(f.el, 'getBoundingClientRect');
    at('pointerdown', box.left, box.bottom);
    for (const x of [10, 20, 30]) at('pointermove', box.left + x, box.bottom);
    expect(reads).toHaveBeenCalledTimes(1);
    // The field moves up 30 px under a finger that stays where it was on the screen.
    const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
    scroller.scrollTop = 30;
    // The scroll event arrives after the assignment, and it is what makes the field drop its
    // stored rectangle. A move sent earlier would still be measured against the old place.
    await scrolled;
    at('pointermove', box.left + f.W / 2, box.top + H / 2);
    at('pointermove', box.left + f.W / 2, box.top + H / 2 + 1);
    // The first move after the scroll measures again and the second reuses that result: one read
    // at finger-down plus one makes two.
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();
    // The finger is at 72.5 + 1 from the old top, and the field has moved up 30, so it is 103.5
    // from the new top. The spy is gone by now, as reading the marker measures the field.
    expect(f.marker().y).toBe(Math.round(H / 2 + 31));
    at('pointerup', box.left + f.W / 2, box.top + H / 2);
  });

  it('drops the picked colour when the touch is cancelled', async () => {
    const f = await field({ color: 0x808080 });
    await touch.down(f.el, { x: f.W / 2, y: H - 2 });
    await touch.move(f.el, { x: f.W / 2 + 20, y: H - 2 });
    expect(f.marker().y).toBe(H - 12);
    await touch.cancel();
    // The given grey has hue 0 and saturation 0, which is the top-left corner, held 12 pixels
    // inside. React renders this, unlike the moves, so the result is polled.
    await expect.poll(() => f.marker()).toEqual({ x: 12, y: 12, fill: 'rgb(128, 128, 128)' });
  });
});

/** A parent that stores every picked colour and passes it back, unless told to show another. */
function Parent({ other }: { other: number | null }) {
  const [color, setColor] = useState(0x808080);
  return (
    <HueField testId="zone-color" color={other ?? color} connectionCheck={() => true} onChanged={setColor} />
  );
}

describe('HueField marker', () => {
  it.each([
    { color: 0x800000, x: 12, y: H - 12, fill: 'rgb(128, 0, 0)' },
    { color: 0x808080, x: 12, y: 12, fill: 'rgb(128, 128, 128)' },
  ])('a given colour $color sits at ($x, $y)', async ({ color, x, y, fill }) => {
    // The place ignores brightness but the fill does not: 800000 sits where pure red does, yet is
    // drawn in its own dark red.
    const f = await field({ color });
    expect(f.marker()).toEqual({ x, y, fill });
  });

  it('stays after release and when the parent passes the picked colour back, and moves for another colour', async () => {
    const screen = await renderUi(<Parent other={null} />);
    const el = screen.getByTestId('zone-color').element() as HTMLElement;
    const W = el.getBoundingClientRect().width;
    const markerAt = () => {
      const b = el.querySelector('[data-testid="hue-indicator"]')!.getBoundingClientRect();
      const o = el.getBoundingClientRect();
      return { x: Math.round(b.left + b.width / 2 - o.left), y: Math.round(b.top + b.height / 2 - o.top) };
    };
    // Picks 00FFFF, whose own place would be x = W / 2, y = H - 12; the finger is left at y = 100.
    firePointer(el, 'pointerdown', { x: W / 2, y: 100 });
    firePointer(el, 'pointerup', { x: W / 2, y: 100 });
    // The stored colour comes back equal to the field's own pick, so the picked position is kept.
    await expect.poll(markerAt).toEqual({ x: Math.round(W / 2), y: 100 });
    await screen.rerender(<Parent other={0x800000} />);
    // 800000 is not the picked colour, so the pick is dropped and the marker goes to hue 0 at full
    // saturation.
    await expect.poll(markerAt).toEqual({ x: 12, y: H - 12 });
  });
});

describe('HueField without a handler', () => {
  /** The field inside a scrolling page, a little below its top. */
  const wrap = (n: ReactNode) => (
    <div data-testid="scroller" style={{ height: 300, overflowY: 'auto' }}>
      <div style={{ height: 40 }} />
      {n}
      <div style={{ height: 1200 }} />
    </div>
  );

  it('ignores touches and lets a vertical drag scroll the page', async () => {
    const f = await field({ enabled: false, wrap });
    const scroller = f.screen.getByTestId('scroller').element();
    await touch.drag(f.el, [
      { x: f.W / 2, y: 130 },
      { x: f.W / 2, y: 10 },
    ]);
    // The finger travels 120 pixels, but the browser may use up some of that before it starts
    // scrolling and may finish later, hence the loose limit and the polling.
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(40);
    expect(f.connectionCheck).not.toHaveBeenCalled();
    expect(f.onChanged).not.toHaveBeenCalled();
  });

  it('with a handler keeps the page still under the same drag', async () => {
    const f = await field({ wrap });
    const scroller = f.screen.getByTestId('scroller').element();
    await touch.drag(f.el, [
      { x: f.W / 2, y: 130 },
      { x: f.W / 2, y: 10 },
    ]);
    // Polling for 0 would pass at once, before any scroll could show. Two frames give an unwanted
    // scroll time to happen.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(scroller.scrollTop).toBe(0);
    expect(f.onChanged.mock.calls.length).toBeGreaterThan(1);
  });
});

describe('HueField by keyboard', () => {
  it('takes the focus with a visible ring and moves the marker by arrow steps, reporting each', async () => {
    const f = await field({ color: 0x00ffff });
    await userEvent.tab();
    expect(document.activeElement).toBe(f.el);
    expect(getComputedStyle(f.el).outlineStyle).toBe('solid');
    const start = f.marker();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
      await userEvent.keyboard(`{${key}}`);
    }
    // From cyan (hue 180°) 5° per step to the right; a step down at full saturation stays there, each step up
    // takes 5 %.
    const hue = (steps: number) => (0.5 + steps / 72) * 360;
    // Five keys give four reports: the step down from full saturation is clamped to the same
    // colour, which is not sent again. The connection is still asked about for all five.
    expect(f.onChanged.mock.calls.map(([rgb]) => rgb)).toEqual([
      hsvToRgb(hue(1), 1),
      hsvToRgb(hue(2), 1),
      hsvToRgb(hue(2), 1 - 0.05),
      hsvToRgb(hue(2), 1 - 0.05 - 0.05),
    ]);
    expect(f.marker().x).toBeGreaterThan(start.x);
    expect(f.connectionCheck).toHaveBeenCalledTimes(5);
  });

  it.each([
    { state: 'not connected', options: { connected: false }, focusable: true },
    { state: 'inert', options: { enabled: false }, focusable: false },
  ])('reports nothing when $state', async ({ options, focusable }) => {
    const f = await field({ color: 0xff0000, ...options });
    await userEvent.tab();
    expect(document.activeElement === f.el).toBe(focusable);
    // Sent straight to the element, because an inert field is skipped by Tab and would not get
    // typed keys. It must bubble, since React listens at the root.
    f.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(f.onChanged).not.toHaveBeenCalled();
  });
});

describe('HueField for a screen reader', () => {
  it('is a slider whose value names the colour and saturation under the marker, following each move', async () => {
    const f = await field({ color: 0xff8000 });
    const spoken = () => [f.el.getAttribute('aria-valuenow'), f.el.getAttribute('aria-valuetext')];
    expect(f.el.getAttribute('role')).toBe('slider');
    expect(f.el.getAttribute('aria-label')).toBe('Color');
    // FF8000 has hue 60 × 128 / 255 = 30.1, spoken as 30; orange covers hues from 15 up to 40.
    expect(spoken()).toEqual(['30', 'Orange, 100 % saturation']);
    f.el.focus();
    // Four steps up take 20 % of the saturation, then five steps right 25° of hue: from orange into yellow.
    for (let i = 0; i < 4; i++) await userEvent.keyboard('{ArrowUp}');
    expect(spoken()).toEqual(['30', 'Orange, 80 % saturation']);
    for (let i = 0; i < 5; i++) await userEvent.keyboard('{ArrowRight}');
    // Five steps of 5° lead from 30.1 to 55.1, within yellow's 40 up to 75. The saturation stays
    // at 80 %.
    expect(spoken()).toEqual(['55', 'Yellow, 80 % saturation']);
    // A touch moves it as well: the bottom of the middle is pure cyan.
    firePointer(f.el, 'pointerdown', { x: f.W / 2, y: H });
    firePointer(f.el, 'pointerup', { x: f.W / 2, y: H });
    await expect.poll(spoken).toEqual(['180', 'Cyan, 100 % saturation']);
  });

  it('names the colour in Chinese and takes a name of its own', async () => {
    const screen = await renderUi(
      <HueField
        testId="zh-field"
        label="颜色 2"
        color={0xff3333}
        connectionCheck={() => true}
        onChanged={() => {}}
      />,
      { texts: chineseTexts },
    );
    const el = screen.getByTestId('zh-field').element();
    expect(el.getAttribute('aria-label')).toBe('颜色 2');
    // FF3333 has hue 0 and saturation 204 / 255 = 0.8. The label given replaces the field's name
    // but leaves the spoken colour to the texts.
    expect(el.getAttribute('aria-valuetext')).toBe('红色，饱和度 80%');
  });
});
