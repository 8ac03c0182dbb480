import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LightController } from '../device/controller';
import { ColorZone } from '../device/protocol';
import { makeRig, type Rig } from '../testing/controller_test_rig';
import type { HomeTabProps } from './home/home_tab_props';
import { PowerTab } from './home/power_tab';
import { inFlightClass, inFlightDelayMs, inFlightSenderAttribute, useSlowWriteSigns } from './in_flight';
import { renderUi } from './testing/render';
import '../theme.css';
import { useController } from './use_controller';

/** The Brightness tab redrawn on every change notification, with the in-flight signs on, as the home screen has it. */
function Live({ controller, children }: { controller: LightController; children: () => ReactNode }) {
  useController(controller, (s) => s);
  useSlowWriteSigns(controller);
  return <>{children()}</>;
}

function props(controller: LightController): HomeTabProps {
  return {
    controller,
    zone: ColorZone.all,
    selectedZone: ColorZone.all,
    setZone: () => {},
    setColor: async () => false,
  };
}

async function connectedTab(): Promise<{ rig: Rig; row: (id: string) => HTMLElement[] }> {
  const rig = makeRig();
  const connecting = rig.controller.connect(rig.deviceOf(rig.dmx));
  await vi.advanceTimersByTimeAsync(2_000);
  await connecting;
  const screen = await renderUi(
    <Live controller={rig.controller}>{() => <PowerTab {...props(rig.controller)} />}</Live>,
  );
  const row = (id: string) => screen.getByTestId(id).getByRole('button').elements() as HTMLElement[];
  return { rig, row };
}

/** What the screen shows of the write: the marked controls (by label) and whether the others look disabled. */
function shown() {
  return {
    senders: Array.from(document.querySelectorAll(`[${inFlightSenderAttribute}]`)).map(
      (el) => el.textContent,
    ),
    dimmed: document.documentElement.classList.contains(inFlightClass),
  };
}

const nothing = { senders: [], dimmed: false };

// Only the clock of the timers: React and the page keep their own scheduling.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('in-flight signs', () => {
  it('show nothing for a write that ends within 300 ms', async () => {
    const { rig, row } = await connectedTab();
    rig.dmxRadio.stallWrites();
    row('night-options')[2]!.click();
    expect(rig.snapshot().sending).toBe(true);
    await vi.advanceTimersByTimeAsync(inFlightDelayMs - 1);
    expect(shown()).toEqual(nothing);
    rig.dmxRadio.resumeWrites();
    await vi.waitFor(() => expect(rig.snapshot().sending).toBe(false));
    await vi.advanceTimersByTimeAsync(inFlightDelayMs);
    expect(shown()).toEqual(nothing);
  });

  it('mark the tapped option and dim the inert controls from 300 ms into a write until it ends', async () => {
    const { rig, row } = await connectedTab();
    rig.dmxRadio.stallWrites();
    const tapped = row('power-options')[1]!;
    tapped.click();
    await vi.advanceTimersByTimeAsync(inFlightDelayMs);
    expect(shown()).toEqual({ senders: ['On'], dimmed: true });
    expect(tapped.getAttribute('aria-busy')).toBe('true');
    expect(getComputedStyle(tapped).opacity).toBe('1');
    expect(getComputedStyle(row('night-options')[0]!).opacity).toBe('0.45');
    rig.dmxRadio.resumeWrites();
    await vi.waitFor(() => expect(shown()).toEqual(nothing));
    expect(tapped.hasAttribute('aria-busy')).toBe(false);
    expect(getComputedStyle(row('night-options')[0]!).opacity).toBe('1');
  });

  it('dim the controls without marking one for a write that no input started', async () => {
    const { rig } = await connectedTab();
    rig.dmxRadio.stallWrites();
    void rig.controller.setSpeed(2);
    await vi.advanceTimersByTimeAsync(inFlightDelayMs);
    expect(shown()).toEqual({ senders: [], dimmed: true });
    rig.dmxRadio.resumeWrites();
    await vi.waitFor(() => expect(shown()).toEqual(nothing));
  });
});
