import '../../theme.css';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { attemptRuns, type LightController } from '../../device/controller';
import { ColorZone } from '../../device/protocol';
import { encodeStatusPayload } from '../../sim/frames';
import { makeRig, type Rig } from '../../testing/controller_test_rig';
import { renderUi } from '../testing/render';
import { useController } from '../use_controller';
import { ColorTab } from './color_tab';
import type { HomeTabProps } from './home_tab_props';
import { ModesTab } from './modes_tab';
import { PowerTab } from './power_tab';
import { SettingsTab } from './settings_tab';

/** Redraws the tab on every change notification, as the home screen does. */
function Live({ controller, children }: { controller: LightController; children: () => ReactNode }) {
  useController(controller, (s) => s);
  return <>{children()}</>;
}

const chosen: ColorZone[] = [];

function tabProps(controller: LightController, zone: ColorZone = ColorZone.all): HomeTabProps {
  return {
    controller,
    zone,
    selectedZone: zone,
    setZone: (next) => void chosen.push(next),
    setColor: async () => false,
  };
}

async function renderTabs(rig: Rig) {
  const props = tabProps(rig.controller);
  return renderUi(
    <Live controller={rig.controller}>
      {() => (
        <>
          <ColorTab {...props} />
          <ModesTab {...props} />
          <PowerTab {...props} />
          <SettingsTab {...props} />
        </>
      )}
    </Live>,
  );
}

const reacts = (element: Element) => (element as HTMLElement).style.touchAction === 'none';

afterEach(() => {
  chosen.length = 0;
});

describe('enabling of the control tabs', () => {
  it('makes the option rows inert while a command is in flight and leaves the colour fields usable', async () => {
    const rig = makeRig();
    await rig.controller.connect(rig.deviceOf(rig.dmx));
    const screen = await renderTabs(rig);
    rig.dmxRadio.stallWrites();
    void rig.controller.setSpeed(2);
    await expect.poll(() => rig.snapshot().sending).toBe(true);
    // Screens redraw in the next animation frame.
    await expect.element(screen.getByTestId('night-options').getByRole('button').first()).toBeDisabled();

    const rows = ['night-options', 'control-options', 'power-options', 'speed-options', 'welcome-options'];
    for (const row of rows) {
      for (const button of screen.getByTestId(row).getByRole('button').elements()) {
        expect(button, row).toBeDisabled();
      }
    }
    await expect.element(screen.getByTestId('custom-color-button-0')).toBeDisabled();
    await expect.element(screen.getByTestId('custom-settings').getByRole('button')).toBeDisabled();
    // The colour fields follow their own rule: the controller drops a colour picked now.
    await expect.element(screen.getByRole('button', { name: 'Red', exact: true })).toBeEnabled();
    expect(reacts(screen.getByTestId('hue-field-all').element())).toBe(true);
    expect(reacts(screen.getByTestId('welcome-color').element())).toBe(true);

    rig.dmxRadio.resumeWrites();
    await expect
      .element(screen.getByTestId('speed-options').getByRole('button', { name: '1' }))
      .toBeEnabled();
  });

  it('makes the colour fields inert too while a connection is being made, but not the zone chips', async () => {
    const rig = makeRig();
    const screen = await renderTabs(rig);
    const connecting = rig.controller.connect(rig.deviceOf(rig.dmx));
    await expect.poll(() => attemptRuns(rig.snapshot().link)).toBe(true);

    await expect.element(screen.getByRole('button', { name: 'Red', exact: true })).toBeDisabled();
    expect(reacts(screen.getByTestId('hue-field-all').element())).toBe(false);
    expect(reacts(screen.getByTestId('welcome-color').element())).toBe(false);
    await screen.getByTestId('zone-outer').click();
    expect(chosen).toEqual([ColorZone.outer]);

    await connecting;
    await expect.element(screen.getByRole('button', { name: 'Red', exact: true })).toBeEnabled();
  });
});

describe('zone chips', () => {
  it.each([ColorZone.all, ColorZone.outer, ColorZone.center])(
    'draw %s as the chosen zone and the other two as plain',
    async (zone) => {
      const rig = makeRig();
      const screen = await renderUi(<ColorTab {...tabProps(rig.controller, zone)} />);
      const look = (chip: ColorZone) => {
        const element = screen.getByTestId(`zone-${chip}`).element();
        return {
          pressed: element.getAttribute('aria-pressed'),
          background: getComputedStyle(element).backgroundColor,
        };
      };
      const chosenLook = look(zone);
      expect(chosenLook).toEqual({ pressed: 'true', background: 'rgb(220, 235, 255)' });
      for (const other of [ColorZone.all, ColorZone.outer, ColorZone.center].filter((z) => z !== zone)) {
        expect(look(other)).toEqual({ pressed: 'false', background: 'rgb(242, 245, 249)' });
      }
    },
  );
});

describe('redraws', () => {
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  it('draws a tab again only when what it selects of the snapshot changes', async () => {
    const rig = makeRig();
    await rig.controller.connect(rig.deviceOf(rig.dmx));
    rig.dmx.setStopAnswering(true);
    let commits = 0;
    const screen = await renderUi(
      <Profiler id="power-tab" onRender={() => commits++}>
        <PowerTab {...tabProps(rig.controller)} />
      </Profiler>,
    );
    const drawn = () => commits;
    // Until the controls have settled after their first drawing.
    let settled = -1;
    while (settled !== drawn()) {
      settled = drawn();
      for (let i = 0; i < 5; i++) await nextFrame();
    }

    // A status with another mode and an alert change the snapshot, and nothing the Brightness tab shows.
    const before = drawn();
    const held = rig.snapshot();
    rig.dmx.send(`<${encodeStatusPayload({ ...held.state, mode: held.state.mode === 2 ? 3 : 2 })}>`);
    rig.dmx.alert(1);
    await expect.poll(() => rig.alerts).toEqual([1]);
    expect(rig.snapshot().state).not.toBe(held.state);
    await nextFrame();
    await nextFrame();
    expect(drawn()).toBe(before);

    // A brightness written does; the write in flight (controls disabled) and its end draw it at most once each.
    const brightness = held.state.brightness === 4 ? 5 : 4;
    expect(await rig.controller.setBrightness(brightness)).toBe(true);
    await expect.element(screen.getByTestId('brightness-value')).toHaveTextContent(String(brightness));
    await nextFrame();
    expect(drawn() - before).toBeGreaterThanOrEqual(1);
    expect(drawn() - before).toBeLessThanOrEqual(2);
  });
});
