import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { makeRig, type Rig } from '../../testing/controller_test_rig';
import { installBackAction } from '../back_action';
import { type Navigation, NavigationProvider } from '../navigation';
import { noPlatform, PlatformProvider, type PlatformServices } from '../platform_services';
import { pressBack, renderUi } from '../testing/render';
import { FactoryScreen } from './factory_screen';

/** A page stack that only records what was asked of it. */
function recordingNavigation() {
  const calls: string[] = [];
  const navigation: Navigation = {
    async push() {
      calls.push('push');
    },
    async pop() {
      calls.push('pop');
    },
    async popToRoot() {
      calls.push('popToRoot');
    },
    // With a way back reported, an accepted back press is expected as "pop"; leaving the
    // application would put "exit" into the same list.
    async canGoBack() {
      return true;
    },
    async depth() {
      return 1;
    },
    onChange() {
      return () => {};
    },
  };
  return { navigation, calls };
}

async function connected(): Promise<Rig> {
  const rig = makeRig();
  await rig.controller.connect(rig.deviceOf(rig.dmx));
  // Stops a test whose setup did not work here, rather than at some later expectation about the
  // page.
  if (!(rig.snapshot().link === 'connected')) throw new Error('not connected');
  return rig;
}

const transferText = 'Firmware transfer in progress. Keep this screen open.';
/**
 * Looks at the message of toasts present in the document, so an earlier toast with the same text
 * counts until it is dismissed.
 */
const toastShown = (text: string) =>
  Array.from(document.querySelectorAll('ion-toast')).some((toast) => toast.message === text);

async function dismissToasts() {
  for (const toast of Array.from(document.querySelectorAll('ion-toast'))) await toast.dismiss();
}

/**
 * Does nothing until a test installs a back action, so the cleanup can call it unconditionally.
 */
let removeBackButton = () => {};
afterEach(async () => {
  removeBackButton();
  await dismissToasts();
});

describe('leaving the factory page', () => {
  it('is refused with a message while an update is busy, by the back action and the back arrow alike', async () => {
    const rig = await connected();
    const { navigation, calls } = recordingNavigation();
    // The application's own back action as on Android, which pops the top page when nothing above objects.
    removeBackButton = installBackAction(navigation, {
      listen: () => () => {},
      exitApp: async () => {
        calls.push('exit');
      },
    });
    const screen = await renderUi(
      <NavigationProvider value={navigation}>
        <FactoryScreen controller={rig.controller} />
      </NavigationProvider>,
    );
    // The page asks for factory mode from a zero timeout after mounting. Waiting for the command
    // lets it reach the controller before the answers stop.
    await expect.poll(() => rig.dmx.commands.at(-1)).toBe('2101');
    // Never answered, so the update stays busy for the whole test.
    rig.dmx.setStopAnswering(true);
    await rig.controller.startOta();
    // Without a busy session both ways out would be allowed and the refusals below would prove
    // nothing.
    expect(rig.controller.ota.busy).toBe(true);

    // Ionic starts listening for the back action a moment after the app element has loaded.
    await expect
      .poll(
        () => {
          pressBack();
          return toastShown(transferText);
        },
        { timeout: 5000 },
      )
      .toBe(true);
    // The back arrow raises the same text, so the toast of the back action has to go before the
    // arrow is tried.
    await dismissToasts();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => toastShown(transferText), { timeout: 5000 }).toBe(true);
    expect(calls).toEqual([]);
    await expect.element(screen.getByTestId('factory-screen')).toBeVisible();

    // Ending the session lifts the refusal. The recorded pop removes no page, so the arrow is
    // still there to be clicked after the back action has popped once.
    rig.controller.ota.fail('timeout');
    pressBack();
    await expect.poll(() => calls).toEqual(['pop']);
    await screen.getByRole('button', { name: 'Back' }).click();
    expect(calls).toEqual(['pop', 'pop']);
  });

  it('sends "2100" once the page is gone while connected, and nothing after the link was lost', async () => {
    for (const linkLost of [false, true]) {
      const rig = await connected();
      const screen = await renderUi(<FactoryScreen controller={rig.controller} />);
      await expect.poll(() => rig.dmx.commands.at(-1)).toBe('2101');
      if (linkLost) {
        rig.dmx.dropLink();
        // The page reads the link when its deferred leave step runs, so the controller must have
        // noticed the loss before the page is unmounted.
        await expect.poll(() => rig.snapshot().link).not.toBe('connected');
      }
      // Counted just before unmounting, so that "2101" and notices raised by the lost link itself
      // stay out of the comparison.
      const before = rig.dmx.commands.length;
      const notices = rig.notices.length;
      screen.unmount();
      if (!linkLost) await expect.poll(() => rig.dmx.commands.slice(before)).toEqual(['2100']);
      else {
        // The deferred step has run after these two turns; a send without a link would raise "notConnected".
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(rig.notices.slice(notices)).toEqual([]);
        expect(rig.dmx.commands.slice(before)).toEqual([]);
      }
    }
  });

  it('leaves every control focusable but inert while a command is in flight, the sender keeping the focus', async () => {
    const rig = await connected();
    const screen = await renderUi(<FactoryScreen controller={rig.controller} />);
    await expect.poll(() => rig.dmx.commands.at(-1)).toBe('2101');
    // The elements that carry the state: the switches and rows themselves, the hosts of Ionic's buttons.
    const apply = screen.getByTestId('apply-dip');
    // The sixteen switches, then the other controls on the page that send something or open a
    // dialog.
    const controls = [
      ...Array.from({ length: 16 }, (_, k) => screen.getByTestId(`dip-${k}`)),
      apply,
      screen.getByRole('button', { name: 'Slave' }),
      screen.getByTestId('customer-code-entry'),
      screen.getByTestId('firmware-update-entry'),
    ];
    const confirm = async () => {
      // Stalled before the key press, so the write hangs and `sending` stays true until
      // `resumeWrites`.
      rig.dmxRadio.stallWrites();
      (screen.getByRole('button', { name: 'Confirm' }).element() as HTMLElement).focus();
      await userEvent.keyboard('{Enter}');
      await expect.poll(() => rig.snapshot().sending).toBe(true);
      // The held command is not in this count yet; it arrives after the writes resume, which is
      // why the test then expects one more.
      return rig.dmx.commands.length;
    };

    const sent = await confirm();
    for (const control of controls) await expect.element(control).toHaveAttribute('aria-disabled', 'true');
    // The focus has to survive the inert state. A button that was really disabled could not keep
    // it, and a keyboard user would lose their place.
    await expect.element(apply).toHaveFocus();
    rig.dmxRadio.resumeWrites();
    await expect.poll(() => rig.dmx.commands.length).toBe(sent + 1);
    for (const control of controls) await expect.element(control).not.toHaveAttribute('aria-disabled');
    await expect.element(apply).toHaveFocus();

    // Presses meanwhile change nothing: no switch flips, no question or dialog opens.
    await confirm();
    // `force` skips the wait for an enabled target, so the click is delivered although the control
    // is marked as disabled.
    for (const control of ['dip-3', 'firmware-update-entry', 'customer-code-entry'])
      await userEvent.click(screen.getByTestId(control), { force: true });
    await expect.element(screen.getByTestId('dip-3')).toHaveAttribute('aria-checked', 'false');
    expect(document.querySelector('ion-modal, ion-alert')).toBeNull();
    rig.dmxRadio.resumeWrites();
    await expect.element(apply).not.toHaveAttribute('aria-disabled');
  });
});

describe('the screen during an update', () => {
  it('is held on through the lock the application hands over, and let go when the update ends', async () => {
    const rig = await connected();
    const calls: string[] = [];
    const platform: PlatformServices = {
      ...noPlatform,
      screenLock: {
        async keepAwake() {
          calls.push('awake');
        },
        async allowSleep() {
          calls.push('sleep');
        },
      },
    };
    await renderUi(
      <PlatformProvider value={platform}>
        <FactoryScreen controller={rig.controller} />
      </PlatformProvider>,
    );
    await expect.poll(() => rig.dmx.commands.at(-1)).toBe('2101');
    // Without answers the update cannot move on by itself, so the lock is held until the test
    // fails the session.
    rig.dmx.setStopAnswering(true);
    await rig.controller.startOta();
    await expect.poll(() => calls).toEqual(['awake']);
    rig.controller.ota.fail('timeout');
    // Comparing the whole list also shows that the lock was taken once and released once, in that
    // order.
    await expect.poll(() => calls).toEqual(['awake', 'sleep']);
  });
});

describe('opening the factory page', () => {
  it('asks for factory mode once and sends no "2100", also through the strict double mount', async () => {
    const rig = await connected();
    const before = rig.dmx.commands.length;
    await renderUi(<FactoryScreen controller={rig.controller} />);
    // In a double mount the first cleanup cancels its own pending entry and schedules a leave,
    // which the second mount cancels in turn. One "2101" remains.
    await expect.poll(() => rig.dmx.commands.slice(before)).toEqual(['2101']);
  });
});
