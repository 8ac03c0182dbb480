/*
 * Checks that a status changing one value redraws just the panel that shows it. The option row and
 * the slider are replaced by wrappers that note their test id in `drawn` and then draw the real
 * control. Each case connects a rig, reports a starting value, renders the tab, empties the list
 * once drawing has settled, and sends a burst of statuses.
 */
import '../../theme.css';
import { describe, expect, it, vi } from 'vitest';
import type { LightState } from '../../device/protocol';
import { ColorZone } from '../../device/protocol';
import { encodeStatusPayload } from '../../sim/frames';
import { makeRig } from '../../testing/controller_test_rig';
import { renderUi } from '../testing/render';
import { PowerTab } from './power_tab';

/** The option rows and the slider drawn since the list was last emptied, by test id. */
const drawn = vi.hoisted(() => [] as string[]);

vi.mock(import('../controls/reference_options'), async (original) => {
  const actual = await original();
  return {
    ...actual,
    // The real component is called as a plain function, so its hooks belong to this wrapper and
    // each run of it adds one entry.
    ReferenceOptions: (props: Parameters<typeof actual.ReferenceOptions>[0]) => {
      drawn.push(props.testId ?? '');
      return actual.ReferenceOptions(props);
    },
  };
});

vi.mock(import('../controls/command_slider'), async (original) => {
  const actual = await original();
  return {
    ...actual,
    CommandSlider: (props: Parameters<typeof actual.CommandSlider>[0]) => {
      drawn.push(props.testId ?? '');
      return actual.CommandSlider(props);
    },
  };
});

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

describe('Brightness tab under a stream of statuses', () => {
  it.each<{ field: keyof LightState; from: number; to: number; panel: string }>([
    { field: 'brightness', from: 3, to: 8, panel: 'brightness-slider' },
    { field: 'nightLevel', from: 1, to: 3, panel: 'night-options' },
    { field: 'controlSource', from: 0, to: 1, panel: 'control-options' },
    { field: 'power', from: 1, to: 2, panel: 'power-options' },
  ])('redraws only the $panel panel for a status that changes $field', async ({ field, from, to, panel }) => {
    const rig = makeRig();
    await rig.controller.connect(rig.deviceOf(rig.dmx));
    // Built from the latest snapshot with one field replaced, so no other value changes along with
    // it.
    const status = (value: number) =>
      rig.dmx.send(`<${encodeStatusPayload({ ...rig.snapshot().state, [field]: value })}>`);
    status(from);
    await expect.poll(() => rig.snapshot().state[field]).toBe(from);
    await renderUi(
      <PowerTab
        controller={rig.controller}
        zone={ColorZone.all}
        selectedZone={ColorZone.all}
        setZone={() => {}}
        setColor={async () => false}
      />,
    );
    // Redraws from mounting must be over before the list is emptied, or they would count against
    // the burst.
    for (let i = 0; i < 5; i++) await nextFrame();
    drawn.length = 0;

    // Several statuses, the last one with the new value, as a controller reporting many times a second.
    for (const value of [to, from, to]) status(value);
    await expect.poll(() => rig.snapshot().state[field]).toBe(to);
    await expect.poll(() => drawn).toContain(panel);
    // Extra frames give a panel that should have stayed still time to show up in the list.
    for (let i = 0; i < 3; i++) await nextFrame();
    // Compared as sets: how often the panel redrew does not matter, just that no other one did.
    expect(new Set(drawn)).toEqual(new Set([panel]));
  });
});
