import '../../theme.css';
import { describe, expect, it } from 'vitest';
import { renderUi } from '../testing/render';
import { ServicePage } from './service_page';

/** Where the text of `element` is drawn, as the middle of its glyphs' box. */
function textMiddle(element: Element): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  const box = range.getBoundingClientRect();
  return box.left + box.width / 2;
}

describe('service page title bar', () => {
  it.each(['About', 'Bluetooth debug', '工厂设置'])(
    'centres "%s" on the bar, not beside the back arrow',
    async (title) => {
      const screen = await renderUi(<ServicePage title={title} testId="page" />);
      const bar = screen.getByTestId('page').element().querySelector('ion-toolbar');
      const titleElement = bar?.querySelector('ion-title');
      if (!bar || !titleElement) throw new Error('no title bar');
      await expect.poll(() => titleElement.getBoundingClientRect().width).toBeGreaterThan(0);
      const barBox = bar.getBoundingClientRect();
      expect(Math.abs(textMiddle(titleElement) - (barBox.left + barBox.width / 2))).toBeLessThan(1);
      // The back arrow stays tappable above the title.
      const back = screen.getByRole('button', { name: 'Back' }).element().getBoundingClientRect();
      expect(
        document
          .elementFromPoint(back.left + back.width / 2, back.top + back.height / 2)
          ?.closest('ion-button'),
      ).not.toBeNull();
    },
  );
});
