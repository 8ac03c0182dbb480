/*
 * Mounts the Modes tab over a rig's controller and scene store and follows one scene from the tap
 * to the device. The radio is stalled first, so that the busy state lasts long enough to be looked
 * at, and then resumed. After that the page and the device's own status must both agree with the
 * saved look.
 */
import '../../theme.css';
import { describe, expect, it } from 'vitest';
import { ColorZone } from '../../device/protocol';
import { makeRig } from '../../testing/controller_test_rig';
import { evening } from '../../testing/scene_fixtures';
import { renderUi } from '../testing/render';
import { ModesTab } from './modes_tab';

const noop = () => {};

describe('the Modes tab’s scenes over the controller and the scene store', () => {
  it('applies a scene through the controller with the tab busy, then shows it applied and selected', async () => {
    const rig = makeRig();
    // Connecting comes before drawing: until a state is reported the card has no source to compare
    // with, and a tap would only ask for a connection.
    await rig.controller.connect(rig.deviceOf(rig.dmx));
    rig.scenes.save(evening.kind, evening.name, evening.look);
    // The same look but for its brightness, so that after the apply exactly one of the two buttons
    // may be pressed.
    const other = rig.scenes.save(evening.kind, 'Other', { ...evening.look, brightness: 2 });
    expect(other.ok).toBe(true);
    const screen = await renderUi(
      <ModesTab
        controller={rig.controller}
        zone={ColorZone.all}
        selectedZone={ColorZone.all}
        setZone={noop}
        setColor={async () => false}
      />,
      { scenes: rig.scenes },
    );
    const scene = screen.getByRole('button', { name: evening.name, exact: true });
    await expect.element(scene).toHaveAttribute('aria-pressed', 'false');

    rig.dmxRadio.stallWrites();
    await scene.click();
    await expect.element(screen.getByRole('progressbar')).toBeVisible();
    await expect.element(screen.getByTestId('speed-options').getByRole('button').first()).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: 'Other', exact: true })).toBeDisabled();

    rig.dmxRadio.resumeWrites();
    await expect.element(screen.getByText('Applied')).toBeVisible();
    await expect.element(scene).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(screen.getByRole('button', { name: 'Other', exact: true }))
      .toHaveAttribute('aria-pressed', 'false');
    // Read from the device's side of the link, so a controller that only assumed its writes had
    // arrived would not pass.
    const { mode, brightness, effect, speed, welcome } = rig.dmx.status;
    expect({ mode, brightness, effect, speed, welcome }).toEqual({
      mode: evening.look.mode,
      brightness: evening.look.brightness,
      effect: evening.look.effect,
      speed: evening.look.speed,
      welcome: evening.look.welcome,
    });
    expect(rig.dmx.zoneColors).toMatchObject(evening.look.zones);
    await expect.element(screen.getByTestId('speed-options').getByRole('button').first()).toBeEnabled();
  });
});
