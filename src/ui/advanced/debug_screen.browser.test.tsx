import '../../theme.css';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { makeRig } from '../../testing/controller_test_rig';
import { renderUi } from '../testing/render';
import { DebugScreen } from './debug_screen';

describe('debug command input', () => {
  it('is two lines high when short and grows to three lines at most', async () => {
    const rig = makeRig();
    const screen = await renderUi(<DebugScreen controller={rig.controller} />);
    const field = screen.getByTestId('debug-command-input');
    const textarea = () => {
      const element = field.element().querySelector('textarea');
      if (element === null) throw new Error('no textarea');
      return element;
    };
    await expect.poll(() => field.element().querySelector('textarea')).not.toBeNull();
    const lineHeight = Number.parseFloat(getComputedStyle(textarea()).lineHeight);
    const lines = () => Math.round(textarea().getBoundingClientRect().height / lineHeight);

    await userEvent.type(textarea(), '07');
    await expect.poll(lines).toBe(2);
    await userEvent.type(textarea(), '{Enter}01{Enter}02{Enter}03{Enter}04{Enter}05');
    expect(textarea().value.split('\n')).toHaveLength(6);
    await expect.poll(lines).toBe(3);
  });
});
